// Arabic texts as `translate` gives them: each argument between FIRST STRONG ISOLATE (U+2068)
// and POP DIRECTIONAL ISOLATE (U+2069), so that it keeps its own direction in the sentence.

/** `text` as an argument of an Arabic sentence. */
export const isolated = (text: string): string => `\u2068${text}\u2069`;
