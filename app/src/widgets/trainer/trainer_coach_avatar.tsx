import { TrainerIcon } from './trainer_icons';

/** The coach's round badge: green with a trophy when happy (1), amber when worried (−1), the accent otherwise. */
export function TrainerCoachAvatar({ size, mood }: { size: number; mood: number }) {
  const name = mood === 1 ? 'happy' : mood === -1 ? 'worried' : 'neutral';
  return (
    <span className="tk-trainer-avatar" data-mood={name} style={{ width: size, height: size }} aria-hidden="true">
      <TrainerIcon name={mood === 1 ? 'medal' : 'whistle'} size={Math.round(size * 0.52)} />
    </span>
  );
}
