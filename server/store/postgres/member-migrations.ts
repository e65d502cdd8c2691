// The members' own structures on PostgreSQL, run after the base tables. Entries are never edited
// once released: a change is a new entry at the end.
export const memberMigrations: string[] = [
  `
  -- SQLite lists two collections, or two visits, of the same millisecond in the order they were
  -- made, by their rowid. Here each collection and each visit draws a turn from a sequence, kept
  -- beside its row by a trigger, so that rows copied in from a SQLite board take their turns too.
  CREATE TABLE favourite_order (
    member_id bigint NOT NULL,
    post_id   bigint NOT NULL,
    turn      bigint NOT NULL,
    PRIMARY KEY (member_id, post_id),
    FOREIGN KEY (member_id, post_id) REFERENCES favourites (member_id, post_id) ON DELETE CASCADE
  );
  CREATE SEQUENCE favourite_turns OWNED BY favourite_order.turn;
  CREATE FUNCTION favourite_takes_turn() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO favourite_order (member_id, post_id, turn) VALUES (NEW.member_id, NEW.post_id, nextval('favourite_turns'))
      ON CONFLICT (member_id, post_id) DO UPDATE SET turn = excluded.turn;
    RETURN NULL;
  END $$;
  CREATE TRIGGER favourite_takes_turn AFTER INSERT ON favourites FOR EACH ROW EXECUTE FUNCTION favourite_takes_turn();

  CREATE TABLE browse_history_order (
    member_id bigint NOT NULL,
    post_id   bigint NOT NULL,
    turn      bigint NOT NULL,
    PRIMARY KEY (member_id, post_id),
    FOREIGN KEY (member_id, post_id) REFERENCES browse_history (member_id, post_id) ON DELETE CASCADE
  );
  CREATE SEQUENCE visit_turns OWNED BY browse_history_order.turn;
  CREATE FUNCTION visit_takes_turn() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO browse_history_order (member_id, post_id, turn) VALUES (NEW.member_id, NEW.post_id, nextval('visit_turns'))
      ON CONFLICT (member_id, post_id) DO UPDATE SET turn = excluded.turn;
    RETURN NULL;
  END $$;
  -- A repeat visit moves the row's time: it takes a new turn as well.
  CREATE TRIGGER visit_takes_turn AFTER INSERT OR UPDATE OF viewed_at ON browse_history
    FOR EACH ROW EXECUTE FUNCTION visit_takes_turn();
  `,
]
