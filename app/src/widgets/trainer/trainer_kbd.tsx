import '@fontsource/ibm-plex-mono/400.css';

/** The key that makes a button's choice, as a small key cap beside its text. */
export function TrainerKbd({ label, color }: { label: string; color?: string }) {
  return <kbd className="tk-trainer-kbd" style={color === undefined ? undefined : { color }}>{label}</kbd>;
}
