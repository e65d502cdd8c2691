// The lists' own structures, run after the base tables, in the same way: each entry moves them one
// version up, and entries are never edited once released.
export const listMigrations: string[] = []
