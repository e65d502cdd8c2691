// The lists' own structures, run after the base tables, in the same way: each entry moves them one
// version up, and entries are never edited once released.
export const listMigrations: string[] = [
  `
  -- The keyword search: a post's title or content holds the keyword when, with ASCII letters in
  -- lower case on both sides (as SQLite's LIKE compares them), the keyword is part of it. The
  -- trigram indexes serve a keyword of three characters or more. A shorter one has no trigram of
  -- its own; it is found among each listed post's texts of one and two characters, title's and
  -- content's apart.
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE FUNCTION post_text_folded(text text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    RETURN translate(text, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz');
  CREATE INDEX posts_by_title_trigrams ON posts USING gin (post_text_folded(title) gin_trgm_ops) WHERE deleted = 0;
  CREATE INDEX posts_by_content_trigrams ON posts USING gin (post_text_folded(content) gin_trgm_ops) WHERE deleted = 0;
  CREATE FUNCTION post_short_texts(title text, content text) RETURNS text[]
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    RETURN ARRAY(
      SELECT DISTINCT substr(t.folded, i, g.length)
      FROM (VALUES (post_text_folded(title)), (post_text_folded(content))) AS t (folded),
           generate_series(1, length(t.folded)) AS i,
           (VALUES (1), (2)) AS g (length)
      WHERE i + g.length - 1 <= length(t.folded)
    );
  CREATE INDEX posts_by_short_texts ON posts USING gin (post_short_texts(title, content)) WHERE deleted = 0;

  -- The nearest order: each position on the globe's own ranges as a point of the unit sphere, whose
  -- straight-line distances order positions as their great-circle distances do, read nearest first
  -- from a GiST index of cube.
  CREATE EXTENSION IF NOT EXISTS cube;
  -- An angle of less than 1e-200 degrees counts as none: PostgreSQL refuses a product that
  -- underflows to zero, and nothing on the globe is that near. Neither function is STRICT, so that
  -- the planner writes them out in place; they are asked only of posts with a position.
  CREATE FUNCTION post_globe_angle(degrees double precision) RETURNS double precision
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    RETURN CASE WHEN abs(degrees) < 1e-200 THEN 0 ELSE radians(degrees) END;
  CREATE FUNCTION post_globe_point(lat double precision, lon double precision) RETURNS cube
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    RETURN cube(ARRAY[
      cos(post_globe_angle(lat)) * cos(post_globe_angle(lon)),
      cos(post_globe_angle(lat)) * sin(post_globe_angle(lon)),
      sin(post_globe_angle(lat))
    ]);
  CREATE INDEX posts_by_globe_point ON posts USING gist (post_globe_point(lat, lon))
    WHERE deleted = 0 AND lat BETWEEN -90 AND 90 AND lon BETWEEN -180 AND 180;

  -- A member's own posts, and the ties of the orders, read from the index alone.
  CREATE INDEX posts_of_member_listed ON posts (member_id, post_id) WHERE deleted = 0;

  -- What the lists remember between requests holds while these stay: 'listed' moves with every
  -- change of which posts a list holds or of their order's keys, 'viewed' with views, which only the
  -- popular order reads, and 'shown' with every change of what a list's cards show. The generations
  -- are the sums of a few slots, each moved by the connections whose process id falls to it, so that
  -- writers on many connections seldom wait for one another.
  CREATE TABLE list_generations (
    slot   integer PRIMARY KEY CHECK (slot >= 0 AND slot < 16),
    listed bigint  NOT NULL DEFAULT 0,
    viewed bigint  NOT NULL DEFAULT 0,
    shown  bigint  NOT NULL DEFAULT 0
  );
  INSERT INTO list_generations (slot) SELECT generate_series(0, 15);

  -- Moves the generations named by the trigger's arguments once per transaction, as it commits:
  -- the triggers are deferred, so that the slot's row is the last thing a transaction locks (no
  -- transaction holding it waits for another) and its lock lasts no longer than the commit. The
  -- connection is told by a notice, before its statement or its commit is answered, so that the
  -- service's process knows of its own change at once (a tool such as psql shows the notice).
  CREATE FUNCTION move_list_generations() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    moved text := coalesce(current_setting('board.list_generations_moved', true), '');
    moving text := '';
    kind text;
  BEGIN
    FOREACH kind IN ARRAY TG_ARGV LOOP
      IF position(kind IN moved) = 0 THEN
        moving := moving || kind || ' ';
      END IF;
    END LOOP;
    IF moving <> '' THEN
      UPDATE list_generations SET
        listed = listed + (position('listed' IN moving) > 0)::int,
        viewed = viewed + (position('viewed' IN moving) > 0)::int,
        shown  = shown  + (position('shown'  IN moving) > 0)::int
      WHERE slot = pg_backend_pid() % 16;
      PERFORM set_config('board.list_generations_moved', moved || moving, true);
      RAISE NOTICE 'list generations moved: %', moving USING ERRCODE = '01LGM';
    END IF;
    RETURN NULL;
  END
  $$;

  CREATE CONSTRAINT TRIGGER list_change_of_new_post AFTER INSERT ON posts
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION move_list_generations('listed', 'shown');
  CREATE CONSTRAINT TRIGGER list_change_of_listed_post
    AFTER UPDATE OF post_id, member_id, section_id, child_section_id, screen_id, title, content, lat, lon,
                    area_id, city_id, county_id, pinned, created_at, deleted ON posts
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION move_list_generations('listed', 'shown');
  CREATE CONSTRAINT TRIGGER list_change_of_changed_post AFTER UPDATE ON posts
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION move_list_generations('shown');
  CREATE CONSTRAINT TRIGGER list_change_of_views AFTER UPDATE OF views ON posts
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION move_list_generations('viewed', 'shown');
  CREATE CONSTRAINT TRIGGER list_change_of_removed_post AFTER DELETE ON posts
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION move_list_generations('listed', 'shown');
  CREATE CONSTRAINT TRIGGER list_change_of_blacklisting AFTER INSERT OR UPDATE OR DELETE ON blacklist
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION move_list_generations('listed', 'shown');
  CREATE CONSTRAINT TRIGGER list_change_of_photo AFTER INSERT OR UPDATE OR DELETE ON post_photos
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION move_list_generations('shown');
  CREATE CONSTRAINT TRIGGER list_change_of_member AFTER INSERT OR UPDATE OR DELETE ON members
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION move_list_generations('shown');
  CREATE CONSTRAINT TRIGGER list_change_of_section AFTER INSERT OR UPDATE OR DELETE ON sections
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION move_list_generations('shown');
  `,
  `
  -- The keyword indexes take each change at once rather than into a pending list: every post's
  -- view count rewrites its row, so under a board's usual traffic the pending list would grow
  -- between cleanups and every keyword search would read all of it, match by match.
  ALTER INDEX posts_by_title_trigrams SET (fastupdate = off);
  ALTER INDEX posts_by_content_trigrams SET (fastupdate = off);
  ALTER INDEX posts_by_short_texts SET (fastupdate = off);
  -- What a board's pending lists hold already goes into the indexes now.
  SELECT gin_clean_pending_list('posts_by_title_trigrams'), gin_clean_pending_list('posts_by_content_trigrams'),
         gin_clean_pending_list('posts_by_short_texts');
  `,
  `
  -- A view moves only 'viewed': a remembered answer reads its cards' view counts afresh when views
  -- have moved since, so that a board's constant views leave what the lists remember in place.
  -- Any other change of a post still moves 'shown'.
  DROP TRIGGER list_change_of_changed_post ON posts;
  CREATE CONSTRAINT TRIGGER list_change_of_changed_post AFTER UPDATE ON posts
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
    WHEN (to_jsonb(old) - 'views' IS DISTINCT FROM to_jsonb(new) - 'views')
    EXECUTE FUNCTION move_list_generations('shown');
  DROP TRIGGER list_change_of_views ON posts;
  CREATE CONSTRAINT TRIGGER list_change_of_views AFTER UPDATE OF views ON posts
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION move_list_generations('viewed');
  `,
  `
  -- The keyword indexes read the listed posts' texts from a table of their own, written only when a
  -- post is published, edited or taken off the lists. On the posts themselves, every view counted
  -- (the count is a key of the popular order, so the row cannot be updated in place) wrote all of
  -- the post's trigrams into them again: nearly three quarters of what counting a view cost.
  CREATE TABLE listed_post_texts (
    post_id bigint PRIMARY KEY REFERENCES posts (post_id) ON DELETE CASCADE ON UPDATE CASCADE,
    title   text   NOT NULL,
    content text   NOT NULL
  );
  CREATE FUNCTION keep_listed_post_texts() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.deleted = 0 THEN
      INSERT INTO listed_post_texts (post_id, title, content) VALUES (NEW.post_id, NEW.title, NEW.content)
      ON CONFLICT (post_id) DO UPDATE SET title = excluded.title, content = excluded.content
      WHERE (listed_post_texts.title, listed_post_texts.content) IS DISTINCT FROM (excluded.title, excluded.content);
    ELSE
      DELETE FROM listed_post_texts WHERE post_id = NEW.post_id;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER listed_texts_of_post AFTER INSERT OR UPDATE OF title, content, deleted ON posts
    FOR EACH ROW EXECUTE FUNCTION keep_listed_post_texts();
  INSERT INTO listed_post_texts (post_id, title, content) SELECT post_id, title, content FROM posts WHERE deleted = 0;
  CREATE INDEX listed_post_texts_by_title_trigrams ON listed_post_texts
    USING gin (post_text_folded(title) gin_trgm_ops) WITH (fastupdate = off);
  CREATE INDEX listed_post_texts_by_content_trigrams ON listed_post_texts
    USING gin (post_text_folded(content) gin_trgm_ops) WITH (fastupdate = off);
  CREATE INDEX listed_post_texts_by_short_texts ON listed_post_texts
    USING gin (post_short_texts(title, content)) WITH (fastupdate = off);
  DROP INDEX posts_by_title_trigrams, posts_by_content_trigrams, posts_by_short_texts;
  `,
]
