/** The greeting bar's styles. `random` behaves as `sayHi` everywhere and has no chip of its own. */
export const GreetingStyle = {
  sayHi: 'sayHi',
  random: 'random',
  joke: 'joke',
  philosophy: 'philosophy',
  work: 'work',
  warm: 'warm',
  punchy: 'punchy',
  english: 'english',
  ai: 'ai',
} as const;

export type GreetingStyle = (typeof GreetingStyle)[keyof typeof GreetingStyle];

export const greetingStyles: readonly GreetingStyle[] = Object.values(GreetingStyle);

/** A source of uniform numbers in [0, 1); tests hand in a scripted one. */
export type GreetingRandom = () => number;

/** A uniform element of a non-empty list. */
export function pickGreeting<T>(list: readonly T[], random: GreetingRandom): T {
  if (list.length === 0) throw new Error('empty greeting pool');
  const i = Math.min(Math.floor(random() * list.length), list.length - 1);
  return list[Math.max(i, 0)]!;
}

/**
 * The built-in thinkers, in the order the Philosophy menu lists them; each is an author key of the pools asset.
 */
export const greetingPhilosophers: readonly string[] = Object.freeze([
  'Socrates',
  'Plato',
  'Aristotle',
  'Heraclitus',
  'Epicurus',
  'Diogenes',
  'Seneca',
  'Epictetus',
  'Marcus Aurelius',
  'Confucius',
  'Lao Tzu',
]);

const _labels: Record<GreetingStyle, string> = {
  sayHi: 'Say hi',
  random: 'Say hi',
  joke: 'Joke',
  philosophy: 'Philosophy',
  work: 'Work',
  warm: 'Warm',
  punchy: 'Punchy',
  english: 'English',
  ai: 'AI',
};

const _sayHiTooltip = '“Hi, Name,” plus a random joke / quote / line';

const _tooltips: Record<GreetingStyle, string> = {
  sayHi: _sayHiTooltip,
  random: _sayHiTooltip,
  joke: 'Joke only — no Hi (pick type or Random)',
  philosophy: 'Quote only — no Hi (pick a thinker or Random)',
  work: 'Work/craft quote only — no Hi (offline)',
  warm: 'Warm line only — no Hi (offline)',
  punchy: 'Short punchy line only — no Hi (offline)',
  english: 'Grammar drill only — no Hi (offline rules + examples)',
  ai: 'AI writes something encouraging & fun from recent chat',
};

// Seeded by the system, never by a fixed seed, so two sessions draw differently.
const _greetingRng: GreetingRandom = Math.random;

export const GreetingStyleX = {
  label(style: GreetingStyle): string {
    return _labels[style];
  },

  tooltip(style: GreetingStyle): string {
    return _tooltips[style];
  },

  /** One of the built-in thinkers, drawn uniformly. */
  pickPhilosopher(random: GreetingRandom = _greetingRng): string {
    return pickGreeting(greetingPhilosophers, random);
  },
};

const _jokeCategoryLabels: Readonly<Record<string, string>> = {
  clean: 'Clean',
  office: 'Office',
  technology: 'Technology',
  science: 'Science',
  dad: 'Dad',
  sports: 'Sports',
  family: 'Family',
  school: 'School',
  miscellaneous: 'Misc',
  wordplay: 'Wordplay',
  animal: 'Animal',
  food: 'Food',
  programming: 'Programming',
  general: 'General',
  'knock-knock': 'Knock-knock',
};

/** A joke category's name for menus; an unknown key gets its first character in upper case. */
export function greetingJokeCategoryLabel(key: string): string {
  if (Object.hasOwn(_jokeCategoryLabels, key)) return _jokeCategoryLabels[key]!;
  if (key === '') return '';
  const first = key.codePointAt(0)!;
  const width = first > 0xffff ? 2 : 1;
  return key.slice(0, width).toUpperCase() + key.slice(width);
}
