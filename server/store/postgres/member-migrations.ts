// The members' own structures on PostgreSQL, run after the base tables. Entries are never edited
// once released: a change is a new entry at the end.
export const memberMigrations: string[] = [
  `
  -- SQLite lists two collections, or two visits, of the same millisecond in the order they were
  -- made by their rowid; here a number drawn from a sequence at each collection and each visit does.
  CREATE SEQUENCE favourites_collect_order;
  ALTER TABLE favourites ADD COLUMN collect_order bigint NOT NULL DEFAULT nextval('favourites_collect_order');
  ALTER SEQUENCE favourites_collect_order OWNED BY favourites.collect_order;
  CREATE INDEX favourites_in_list_order ON favourites (member_id, created_at DESC, collect_order DESC);

  CREATE SEQUENCE browse_history_visit_order;
  ALTER TABLE browse_history ADD COLUMN visit_order bigint NOT NULL DEFAULT nextval('browse_history_visit_order');
  ALTER SEQUENCE browse_history_visit_order OWNED BY browse_history.visit_order;
  CREATE INDEX browse_history_in_list_order ON browse_history (member_id, viewed_at DESC, visit_order DESC);
  `,
]
