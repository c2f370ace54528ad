// Placeholder until the table is written.
export const en: Readonly<Record<string, string>> = {};
