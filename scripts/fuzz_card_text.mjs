// The card text's door into `npm run fuzz`: each body through cardText (fast path first), its
// parse5 path alone and its fast path alone, each compared with plainCardText
// (test/support/plain_card_text.ts), a second card text written plainly from the rules that shares
// only the parse with them.

const json = JSON.stringify;

export const cardTextDoor = {
  name: 'cardText',
  /** What the door takes from the code under test, as lines of the fuzz bundle's entry. */
  exports: [
    "export { cardText, cardTextOrdinary, cardTextWithParse5 } from './src/helper/utils';",
    "export { plainCardText } from './test/support/plain_card_text';",
  ],
  /**
   * The least share of non-trivial bodies its fast path must take, per generator: a little under
   * what it took when the floors were set (seeds 1 and 9, a million and 200,000 bodies).
   */
  floors: {
    'tag soup': 0.41,
    'stacked soup': 0.7,
    'nested bodies': 0.86,
    'corpus windows': 0.7,
    'editor bodies': 0.95,
    'mutated editor windows': 0.55,
  },
  /** One body: whether the fast path took it, and what differs (null when nothing does). */
  check(lib, input) {
    const quick = lib.cardTextOrdinary(lib.replaceLoneSurrogates(input));
    const card = lib.cardText(input);
    const viaParse5 = lib.cardTextWithParse5(input);
    const plain = lib.plainCardText(input);
    const same = card === plain && viaParse5 === plain && (quick === null || quick === plain);
    return {
      fast: quick !== null,
      failure: same
        ? null
        : `fast ${json(quick)}\n  card ${json(card)}\n  parse5 path ${json(viaParse5)}\n  plain ${json(plain)}`,
    };
  },
  /** Faults planted in a copy of the source that the fuzz's default run must find. */
  mutants: [
    {
      fault: "a card's table cells not apart by a tab",
      edits: [
        {
          file: 'src/helper/card_text.ts',
          find: "if (this.seen[row]) this.emit('\\t');",
          replace: '',
        },
      ],
    },
    {
      fault: "a card's pre loses its white space",
      edits: [
        {
          file: 'src/helper/card_text.ts',
          find: 'if (this.preDepth > 0) {',
          replace: 'if (false) {',
        },
      ],
    },
    {
      fault: "a card's closed details shows all it holds",
      edits: [
        {
          file: 'src/helper/card_text.ts',
          find: "kind('details', Kind.ClosedDetails);",
          replace: "kind('details', Kind.Block);",
        },
      ],
    },
  ],
};
