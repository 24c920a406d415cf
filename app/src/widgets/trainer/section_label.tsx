/** The small capitals over a section of a trainer dialog. */
export function SectionLabel({ text }: { text: string }) {
  return <div className="tk-trainer-section">{text}</div>;
}
