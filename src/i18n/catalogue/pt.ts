// Placeholder until the table is written.
export const pt: Readonly<Record<string, string>> = {};
