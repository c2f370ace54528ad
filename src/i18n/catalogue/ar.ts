// Placeholder until the table is written.
export const ar: Readonly<Record<string, string>> = {};
