import '../../styles/greeting_bar.css';

const _lines = ['Coach is reading your message…', 'Checking tenses, articles, the usual suspects…', 'Coach is squinting at your prepositions…'];

/** The line above the composer while the coach grades a message; its wording follows the clock's second. */
export function TrainerCheckingBanner({ now }: { now: number }) {
  const line = _lines[new Date(now).getSeconds() % 3]!;
  return (
    <div className="tk-trainer-checking" role="status">
      <span className="tk-greeting-spinner" aria-hidden="true" />
      <span>{line}</span>
    </div>
  );
}
