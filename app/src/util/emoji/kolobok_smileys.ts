// The Kolobok smiley set: which of our smileys stands for which emoji, and where its pictures live.

/** One smiley: its file key, the emoji it stands for (one grapheme cluster) and extra words the picker finds it by. */
export interface KolobokEntry {
  readonly file: string;
  readonly emoji: string;
  readonly aliases: readonly string[];
}

const _ROWS: readonly (readonly [string, string, readonly string[]])[] = [
  ['smile', '\u{1F642}', [':-)', ':)', '=)']],
  ['biggrin', '\u{1F603}', [':-D', ':D']],
  ['lol', '\u{1F606}', ['XD', 'xD']],
  ['rofl', '\u{1F923}', []],
  ['girl_haha', '\u{1F602}', ['*JOKINGLY*']],
  ['tease', '\u{1F61B}', [':-P', ':P']],
  ['wacko2', '\u{1F61C}', []],
  ['mocking', '\u{1F61D}', []],
  ['wink', '\u{1F609}', [';-)', ';)']],
  ['flirt', '\u{1F60F}', []],
  ['sarcastic', '\u{1F612}', []],
  ['blush', '\u{1F60A}', [':-[']],
  ['pleasantry', '\u{1F60C}', []],
  ['angel', '\u{1F607}', ['O:-)', 'O-)']],
  ['tender', '\u{1F970}', []],
  ['girl_in_love', '\u{1F60D}', ['*IN LOVE*']],
  ['air_kiss', '\u{1F618}', [':-*', ':-{}']],
  ['kiss3', '\u{1F61A}', []],
  ['kiss2', '\u{1F617}', []],
  ['heart', '\u2764\uFE0F', ['<3']],
  ['give_heart2', '\u{1F49D}', []],
  ['give_rose', '\u{1F339}', ['@}->--']],
  ['mamba', '\u{1F483}', []],
  ['dance4', '\u{1F57A}', []],
  ['sad', '\u{1F641}', [':-(', ':(', '(sad)']],
  ['cray', '\u{1F62D}', [':\'-(', ':\'(', ';(', '(cry)', '(sob)']],
  ['girl_cray2', '\u{1F97A}', []],
  ['sorry2', '\u{1F614}', []],
  ['girl_sigh', '\u{1F61E}', []],
  ['scratch_one-s_head', '\u{1F914}', [':-$']],
  ['girl_impossible', '\u{1F928}', []],
  ['boredom', '\u{1F971}', ['*TIRED*']],
  ['lazy', '\u{1F634}', ['(sleepy)']],
  ['moil', '\u{1F613}', []],
  ['ireful1', '\u{1F621}', ['>:O']],
  ['spiteful', '\u{1F620}', []],
  ['bad', '\u{1F608}', [']:->']],
  ['hysteric', '\u{1F631}', [':-@']],
  ['shock', '\u{1F632}', ['=-O']],
  ['scare', '\u{1F628}', []],
  ['crazy', '\u{1F92A}', ['(headbang)']],
  ['vava', '\u{1F915}', ['(sick)']],
  ['secret', '\u{1F92B}', [':-X', ':X']],
  ['boast', '\u{1F624}', []],
  ['fool', '\u{1F921}', []],
  ['shout', '\u{1F4E2}', []],
  ['yes3', '\u{1F44D}', ['*THUMBS UP*', '(yes)']],
  ['ok', '\u{1F44C}', ['(ok)']],
  ['clapping', '\u{1F44F}', ['(clap)']],
  ['thank_you2', '\u{1F64F}', []],
  ['pardon', '\u{1F647}', []],
  ['curtsey', '\u{1F647}\u200D\u2640\uFE0F', []],
  ['stop', '\u270B', ['*STOP*']],
  ['this', '\u{1F449}', []],
  ['victory', '\u270C\uFE0F', []],
  ['feminist', '\u{1F4AA}', ['(flex)']],
  ['friends', '\u{1F91D}', ['(handshake)']],
  ['hi', '\u{1F44B}', ['(wave)']],
  ['bye', '\u{1F44B}', []],
  ['bearwave', '\u{1F43B}', []],
  ['music', '\u{1F3B5}', ['(music)']],
  ['popcorn1', '\u{1F37F}', []],
  ['drinks', '\u{1F37A}', ['*DRINK*', '(beer)']],
  ['girl_drink4', '\u{1F378}', []],
  ['smoke', '\u{1F6AC}', []],
  ['bomb', '\u{1F4A3}', ['@=']],
  ['mail1', '\u2709\uFE0F', ['(mail)']],
  ['search', '\u{1F50D}', []],
  ['focus', '\u{1F9D0}', []],
  ['king', '\u{1F451}', []],
  ['big_boss', '\u{1F60E}', ['(cool)']],
  ['training1', '\u{1F3CB}\uFE0F', []],
  ['gamer4', '\u{1F3AE}', []],
  ['paint2', '\u{1F3A8}', []],
  ['beach', '\u{1F3D6}\uFE0F', []],
  ['beee', '\u{1F41D}', []],
  ['wizard', '\u{1F9D9}', []],
  ['vampire', '\u{1F9DB}', []],
  ['hunter', '\u{1F52B}', []],
  ['dirol', '\u{1F36C}', []],
  ['spruce_up', '\u{1F490}', []],
  ['unknown', '\u2753', []],
  ['help', '\u{1F198}', []],
  ['girl_hospital', '\u{1F3E5}', []],
  ['dash1', '\u{1F4A8}', []],
  ['slow', '\u{1F40C}', []],
  ['party2', '\u{1F973}', ['(party)']],
  ['nea', '\u{1F63B}', []],
  ['i-m_so_happy', '\u{1F600}', []],
  ['mega_shock', '\u{1F92F}', []],
  ['aggressive', '\u{1F92C}', []],
  ['girl_crazy', '\u{1F635}', []],
  ['prankster2', '\u{1F643}', []],
  ['yess', '\u{1F64C}', []],
  ['good', '\u2705', []],
  ['punish', '\u{1F528}', []],
  ['new_russian', '\u{1F911}', []],
  ['yahoo', '\u{1F920}', []],
  ['bb', '\u{1F44B}', []],
  ['acute', '\u{1F917}', ['(hug)']],
  ['blum2', '\u{1F61D}', []],
];

/** The 101 smileys in the order of the picker's grid and of every preload. */
export const kolobokEntries: readonly KolobokEntry[] = Object.freeze(
  _ROWS.map(([file, emoji, aliases]) => Object.freeze({ file, emoji, aliases: Object.freeze([...aliases]) })),
);

const _VARIATION = /[\uFE0E\uFE0F]/g;

/** The text without its emoji variation selectors (U+FE0E, U+FE0F). */
export function stripEmojiVariation(text: string): string {
  return text.replace(_VARIATION, '');
}

let _emojiByFile: Map<string, string> | null = null;
let _fileByEmoji: Map<string, string> | null = null;

function _maps(): { byFile: Map<string, string>; byEmoji: Map<string, string> } {
  if (_emojiByFile === null || _fileByEmoji === null) {
    const byFile = new Map<string, string>();
    const byEmoji = new Map<string, string>();
    // Table order decides shared emoji: the first row of an emoji wins, with and without its selectors.
    for (const { file, emoji } of kolobokEntries) {
      byFile.set(file, emoji);
      if (!byEmoji.has(emoji)) byEmoji.set(emoji, file);
      const bare = stripEmojiVariation(emoji);
      if (!byEmoji.has(bare)) byEmoji.set(bare, file);
    }
    _emojiByFile = byFile;
    _fileByEmoji = byEmoji;
  }
  return { byFile: _emojiByFile, byEmoji: _fileByEmoji };
}

/** The smiley file of one emoji (a whole grapheme cluster, spaces around it allowed), or null. */
export function kolobokFileForEmoji(emoji: string): string | null {
  const text = emoji.trim();
  if (text === '') return null;
  const { byEmoji } = _maps();
  return byEmoji.get(text) ?? byEmoji.get(stripEmojiVariation(text)) ?? null;
}

/** The emoji a smiley file stands for, or null for an unknown file. */
export function kolobokEmojiForFile(file: string): string | null {
  return _maps().byFile.get(file) ?? null;
}

/** The smiley's picture for one theme brightness, relative to the client's base address. */
export function kolobokAssetPath(file: string, light: boolean): string {
  return `assets/emoji/kolobok/${light ? 'light' : 'dark'}/${file}.webp`;
}
