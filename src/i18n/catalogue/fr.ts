// Placeholder until the table is written.
export const fr: Readonly<Record<string, string>> = {};
