// LIKE over outside text: its own %, _ and backslash match themselves, on SQLite (which has no
// escape character unless told) and PostgreSQL alike.
import { sql, type RawBuilder } from 'kysely';

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

const PATTERNS = {
  contains: (t: string) => `%${t}%`,
  startsWith: (t: string) => `${t}%`,
  endsWith: (t: string) => `%${t}`,
};

/** `column LIKE pattern`, the text taken literally. */
export function like(column: string, where: keyof typeof PATTERNS, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${PATTERNS[where](escapeLike(text))} escape '\\'`;
}
