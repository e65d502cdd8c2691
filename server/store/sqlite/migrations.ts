/*
 * Builds and upgrades the SQLite schema: a list of SQL scripts is run in order, and the version
 * stored in the database decides where to start. migrate compares that version with the length of
 * the list, refuses a database that is ahead, and runs the scripts still to come, each in a
 * transaction with its version bump. Besides tables and indexes, the scripts set up triggers that
 * keep the keyword index, the position index and the list counters in step with posts. The query
 * factories prepare statements on these tables, so migrate has to run before them.
 */
import type { Database } from 'better-sqlite3'

// Each entry moves the schema one version up; `PRAGMA user_version` records how many have run.
// Entries are never edited once released: a change of schema is a new entry at the end.
const migrations: readonly string[] = [
  `
  -- Keyed by level as well: a city without counties (东莞市) lists itself as its one county.
  CREATE TABLE areas (
    level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
    area_id   INTEGER NOT NULL,
    parent_id INTEGER,
    name      TEXT    NOT NULL,
    PRIMARY KEY (level, area_id)
  ) STRICT;
  CREATE INDEX areas_by_parent ON areas (level, parent_id, area_id);

  -- Top-level sections have no parent; a child section's own id is what a publication names.
  CREATE TABLE sections (
    section_id INTEGER PRIMARY KEY,
    parent_id  INTEGER REFERENCES sections (section_id),
    name       TEXT    NOT NULL,
    icon       TEXT    NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX sections_by_parent ON sections (parent_id, sort_order);

  CREATE TABLE screen_options (
    screen_id  INTEGER PRIMARY KEY,
    section_id INTEGER NOT NULL REFERENCES sections (section_id),
    name       TEXT    NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX screen_options_by_section ON screen_options (section_id, sort_order);

  -- The publish form of a top-level section; its child sections share it.
  CREATE TABLE template_fields (
    field_id   INTEGER PRIMARY KEY,
    section_id INTEGER NOT NULL REFERENCES sections (section_id),
    sort_order INTEGER NOT NULL,
    type       TEXT    NOT NULL CHECK (type IN ('input', 'date', 'address', 'image', 'radio')),
    name       TEXT    NOT NULL,
    necessary  INTEGER NOT NULL DEFAULT 0,
    value_key  TEXT    NOT NULL DEFAULT '',
    input_type INTEGER NOT NULL DEFAULT 0,
    image_num  INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX template_fields_by_section ON template_fields (section_id, sort_order);

  -- A member signed in through WeChat or Weibo has no mobile number until it is bound.
  CREATE TABLE members (
    member_id     INTEGER PRIMARY KEY,
    mobile        TEXT UNIQUE,
    nickname      TEXT    NOT NULL,
    avatar        TEXT    NOT NULL DEFAULT '',
    password_hash TEXT,
    wechat_openid TEXT UNIQUE,
    weibo_uid     TEXT UNIQUE,
    created_at    INTEGER NOT NULL
  ) STRICT;

  -- Only a digest of the session key is kept, so the table alone signs nobody in.
  CREATE TABLE sessions (
    key_digest TEXT    PRIMARY KEY,
    member_id  INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  ) STRICT;
  CREATE INDEX sessions_by_member ON sessions (member_id);

  CREATE TABLE posts (
    post_id          INTEGER PRIMARY KEY,
    member_id        INTEGER NOT NULL REFERENCES members (member_id),
    section_id       INTEGER NOT NULL REFERENCES sections (section_id),
    child_section_id INTEGER REFERENCES sections (section_id),
    screen_id        INTEGER REFERENCES screen_options (screen_id),
    title            TEXT    NOT NULL,
    content          TEXT    NOT NULL DEFAULT '',
    address          TEXT    NOT NULL DEFAULT '',
    lat              REAL,
    lon              REAL,
    area_id          INTEGER,
    city_id          INTEGER,
    county_id        INTEGER,
    contact_name     TEXT    NOT NULL DEFAULT '',
    contact_phone    TEXT    NOT NULL DEFAULT '',
    field_values     TEXT    NOT NULL DEFAULT '{}' CHECK (json_valid(field_values)),
    pinned           INTEGER NOT NULL DEFAULT 0,
    views            INTEGER NOT NULL DEFAULT 0,
    created_at       INTEGER NOT NULL,
    deleted          INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX posts_by_area ON posts (area_id, created_at);
  CREATE INDEX posts_by_section ON posts (section_id, child_section_id);
  CREATE INDEX posts_by_member ON posts (member_id, created_at);

  CREATE TABLE post_photos (
    post_id  INTEGER NOT NULL REFERENCES posts (post_id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path     TEXT    NOT NULL,
    PRIMARY KEY (post_id, position)
  ) STRICT;

  CREATE TABLE banners (
    adv_id     INTEGER PRIMARY KEY,
    position   TEXT    NOT NULL,
    title      TEXT    NOT NULL DEFAULT '',
    image      TEXT    NOT NULL,
    link       TEXT    NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX banners_by_position ON banners (position, sort_order);

  CREATE TABLE upload_grants (
    token_digest TEXT    PRIMARY KEY,
    member_id    INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    expires_at   INTEGER NOT NULL,
    used_at      INTEGER
  ) STRICT;

  CREATE TABLE photos (
    photo_id     INTEGER PRIMARY KEY,
    member_id    INTEGER NOT NULL REFERENCES members (member_id),
    file_name    TEXT    NOT NULL UNIQUE,
    content_type TEXT    NOT NULL,
    byte_size    INTEGER NOT NULL,
    created_at   INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE favourites (
    member_id  INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    post_id    INTEGER NOT NULL REFERENCES posts (post_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, post_id)
  ) STRICT;

  -- One row per member and post: a later visit moves the row's time forward.
  CREATE TABLE browse_history (
    member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    post_id   INTEGER NOT NULL REFERENCES posts (post_id) ON DELETE CASCADE,
    viewed_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, post_id)
  ) STRICT;
  CREATE INDEX browse_history_by_time ON browse_history (member_id, viewed_at);

  CREATE TABLE blacklist (
    member_id         INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    blocked_member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    created_at        INTEGER NOT NULL,
    PRIMARY KEY (member_id, blocked_member_id),
    CHECK (member_id <> blocked_member_id)
  ) STRICT;
  `,
  `
  CREATE TABLE report_classes (
    class_id   INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  ) STRICT;

  -- Reports outlive the deletion of their post: they are the record a moderator reads.
  CREATE TABLE theme_reports (
    report_id  INTEGER PRIMARY KEY,
    member_id  INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    post_id    INTEGER NOT NULL REFERENCES posts (post_id) ON DELETE CASCADE,
    class_id   INTEGER NOT NULL REFERENCES report_classes (class_id),
    content    TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX theme_reports_by_post ON theme_reports (post_id, created_at);

  -- The service's own texts (user agreement, about, common questions), as HTML.
  CREATE TABLE articles (
    article_id   INTEGER PRIMARY KEY,
    title        TEXT    NOT NULL,
    content      TEXT    NOT NULL,
    published_at INTEGER NOT NULL
  ) STRICT;
  `,
  `
  -- A member document is an article that the protocol names by a code: the user agreement is 'user'.
  ALTER TABLE articles ADD COLUMN doc_code TEXT;
  CREATE UNIQUE INDEX articles_by_doc_code ON articles (doc_code);
  -- The user agreement of a board laid down before documents had codes.
  UPDATE articles SET doc_code = 'user' WHERE article_id = 92;

  -- The two one-time codes that open an SMS request: 'request' from create_code, 'app' from get_sms_code.
  CREATE TABLE request_codes (
    code_digest TEXT    PRIMARY KEY,
    kind        TEXT    NOT NULL CHECK (kind IN ('request', 'app')),
    expires_at  INTEGER NOT NULL,
    used_at     INTEGER
  ) STRICT;
  CREATE INDEX request_codes_by_expiry ON request_codes (expires_at);

  -- One row per SMS code sent; the rows of the last day also count the sends against the limits.
  CREATE TABLE sms_codes (
    sms_id      INTEGER PRIMARY KEY,
    mobile      TEXT    NOT NULL,
    purpose     INTEGER NOT NULL CHECK (purpose IN (1, 3, 5)),
    code_digest TEXT    NOT NULL,
    address     TEXT    NOT NULL,
    sent_at     INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used_at     INTEGER
  ) STRICT;
  CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, sent_at);
  CREATE INDEX sms_codes_by_address ON sms_codes (address, sent_at);
  CREATE INDEX sms_codes_by_time ON sms_codes (sent_at);

  -- Wrong passwords, by number, by address or by member, within the window of the limits.
  CREATE TABLE password_failures (
    failure_id INTEGER PRIMARY KEY,
    subject    TEXT    NOT NULL,
    failed_at  INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX password_failures_by_subject ON password_failures (subject, failed_at);
  CREATE INDEX password_failures_by_time ON password_failures (failed_at);

  -- A WeChat or Weibo identity without a member waits here until a mobile number is bound to it.
  -- A Weibo binding may also be redeemed with the Weibo token that was signed in with.
  CREATE TABLE social_bindings (
    token_digest          TEXT    PRIMARY KEY,
    provider              TEXT    NOT NULL CHECK (provider IN ('wechat', 'weibo')),
    identity              TEXT    NOT NULL,
    provider_token_digest TEXT,
    created_at            INTEGER NOT NULL,
    expires_at            INTEGER NOT NULL,
    used_at               INTEGER
  ) STRICT;
  CREATE INDEX social_bindings_by_provider_token ON social_bindings (provider_token_digest);
  CREATE INDEX social_bindings_by_expiry ON social_bindings (expires_at);
  `,
  `
  -- What members tell the board's operator, with up to two of their uploaded photos.
  CREATE TABLE feedback (
    feedback_id INTEGER PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
    type        INTEGER NOT NULL,
    content     TEXT    NOT NULL,
    created_at  INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX feedback_by_time ON feedback (created_at);

  CREATE TABLE feedback_photos (
    feedback_id INTEGER NOT NULL REFERENCES feedback (feedback_id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    path        TEXT    NOT NULL,
    PRIMARY KEY (feedback_id, position)
  ) STRICT;

  -- A member's favourites and browsing history are listed newest first.
  CREATE INDEX favourites_by_time ON favourites (member_id, created_at);
  `,
  `
  -- The network address a member registered from, which the limit of registrations per address counts.
  ALTER TABLE members ADD COLUMN registered_from TEXT;
  CREATE INDEX members_by_registration ON members (registered_from, created_at);
  `,
  `
  -- The post lists read a page from the listed posts in the order's own keys, on the whole board
  -- or in one province, city or county; a post's id, last in every index, breaks the ties.
  DROP INDEX posts_by_area;
  CREATE INDEX posts_in_default_order ON posts (pinned, created_at) WHERE deleted = 0;
  CREATE INDEX posts_in_popular_order ON posts (views) WHERE deleted = 0;
  CREATE INDEX posts_in_newest_order ON posts (created_at) WHERE deleted = 0;
  CREATE INDEX posts_of_area_in_default_order ON posts (area_id, pinned, created_at) WHERE deleted = 0;
  CREATE INDEX posts_of_area_in_popular_order ON posts (area_id, views) WHERE deleted = 0;
  CREATE INDEX posts_of_area_in_newest_order ON posts (area_id, created_at) WHERE deleted = 0;
  CREATE INDEX posts_of_city_in_default_order ON posts (city_id, pinned, created_at) WHERE deleted = 0;
  CREATE INDEX posts_of_city_in_popular_order ON posts (city_id, views) WHERE deleted = 0;
  CREATE INDEX posts_of_city_in_newest_order ON posts (city_id, created_at) WHERE deleted = 0;
  CREATE INDEX posts_of_county_in_default_order ON posts (county_id, pinned, created_at) WHERE deleted = 0;
  CREATE INDEX posts_of_county_in_popular_order ON posts (county_id, views) WHERE deleted = 0;
  CREATE INDEX posts_of_county_in_newest_order ON posts (county_id, created_at) WHERE deleted = 0;

  -- The keyword search: each listed post's title and content with ASCII letters in lower case, as
  -- LIKE compares them, in trigrams. Two U+0001 after each column make every character start a
  -- trigram, so that a keyword of one or two characters is found among the trigrams it begins.
  CREATE VIRTUAL TABLE post_text USING fts5 (
    title, content, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1
  );
  INSERT INTO post_text (rowid, title, content)
    SELECT post_id, lower(title) || char(1, 1), lower(content) || char(1, 1) FROM posts WHERE deleted = 0;
  CREATE TRIGGER post_text_of_new_post AFTER INSERT ON posts WHEN new.deleted = 0 BEGIN
    INSERT INTO post_text (rowid, title, content)
      VALUES (new.post_id, lower(new.title) || char(1, 1), lower(new.content) || char(1, 1));
  END;
  CREATE TRIGGER post_text_of_changed_post AFTER UPDATE OF post_id, title, content, deleted ON posts BEGIN
    DELETE FROM post_text WHERE rowid = old.post_id;
    INSERT INTO post_text (rowid, title, content)
      SELECT new.post_id, lower(new.title) || char(1, 1), lower(new.content) || char(1, 1) WHERE new.deleted = 0;
  END;
  CREATE TRIGGER post_text_of_removed_post AFTER DELETE ON posts BEGIN
    DELETE FROM post_text WHERE rowid = old.post_id;
  END;

  -- The nearest order: the position of each listed post that has one on the globe's own ranges.
  CREATE VIRTUAL TABLE post_positions USING rtree (post_id, min_lat, max_lat, min_lon, max_lon);
  INSERT INTO post_positions
    SELECT post_id, lat, lat, lon, lon FROM posts
    WHERE deleted = 0 AND lat BETWEEN -90 AND 90 AND lon BETWEEN -180 AND 180;
  CREATE TRIGGER post_position_of_new_post AFTER INSERT ON posts
    WHEN new.deleted = 0 AND new.lat BETWEEN -90 AND 90 AND new.lon BETWEEN -180 AND 180 BEGIN
    INSERT INTO post_positions VALUES (new.post_id, new.lat, new.lat, new.lon, new.lon);
  END;
  CREATE TRIGGER post_position_of_changed_post AFTER UPDATE OF post_id, lat, lon, deleted ON posts BEGIN
    DELETE FROM post_positions WHERE post_id = old.post_id;
    INSERT INTO post_positions
      SELECT new.post_id, new.lat, new.lat, new.lon, new.lon
      WHERE new.deleted = 0 AND new.lat BETWEEN -90 AND 90 AND new.lon BETWEEN -180 AND 180;
  END;
  CREATE TRIGGER post_position_of_removed_post AFTER DELETE ON posts BEGIN
    DELETE FROM post_positions WHERE post_id = old.post_id;
  END;

  -- What the lists remember between requests holds while these stay: 'listed' moves with every
  -- change of which posts a list holds or of their order's keys, 'viewed' with views, which only the
  -- popular order reads, and 'shown' with every change of what a list's cards show.
  CREATE TABLE list_generations (
    listed INTEGER NOT NULL,
    viewed INTEGER NOT NULL,
    shown  INTEGER NOT NULL
  ) STRICT;
  INSERT INTO list_generations (listed, viewed, shown) VALUES (0, 0, 0);
  CREATE TRIGGER list_change_of_new_post AFTER INSERT ON posts BEGIN
    UPDATE list_generations SET listed = listed + 1, shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_changed_post AFTER UPDATE ON posts BEGIN
    UPDATE list_generations SET shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_listed_post
    AFTER UPDATE OF post_id, member_id, section_id, child_section_id, screen_id, title, content, lat, lon,
                    area_id, city_id, county_id, pinned, created_at, deleted ON posts BEGIN
    UPDATE list_generations SET listed = listed + 1;
  END;
  CREATE TRIGGER list_change_of_views AFTER UPDATE OF views ON posts BEGIN
    UPDATE list_generations SET viewed = viewed + 1;
  END;
  CREATE TRIGGER list_change_of_removed_post AFTER DELETE ON posts BEGIN
    UPDATE list_generations SET listed = listed + 1, shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_new_blacklisting AFTER INSERT ON blacklist BEGIN
    UPDATE list_generations SET listed = listed + 1, shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_changed_blacklisting AFTER UPDATE ON blacklist BEGIN
    UPDATE list_generations SET listed = listed + 1, shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_removed_blacklisting AFTER DELETE ON blacklist BEGIN
    UPDATE list_generations SET listed = listed + 1, shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_new_photo AFTER INSERT ON post_photos BEGIN
    UPDATE list_generations SET shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_changed_photo AFTER UPDATE ON post_photos BEGIN
    UPDATE list_generations SET shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_removed_photo AFTER DELETE ON post_photos BEGIN
    UPDATE list_generations SET shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_new_member AFTER INSERT ON members BEGIN
    UPDATE list_generations SET shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_changed_member AFTER UPDATE ON members BEGIN
    UPDATE list_generations SET shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_removed_member AFTER DELETE ON members BEGIN
    UPDATE list_generations SET shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_new_section AFTER INSERT ON sections BEGIN
    UPDATE list_generations SET shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_changed_section AFTER UPDATE ON sections BEGIN
    UPDATE list_generations SET shown = shown + 1;
  END;
  CREATE TRIGGER list_change_of_removed_section AFTER DELETE ON sections BEGIN
    UPDATE list_generations SET shown = shown + 1;
  END;
  `,
  `
  -- What the upload quotas count, and where the sweep of unused photos looks for a photo in use.
  CREATE INDEX upload_grants_by_member ON upload_grants (member_id, created_at);
  CREATE INDEX photos_by_member ON photos (member_id, created_at);
  CREATE INDEX photos_by_age ON photos (created_at);
  CREATE INDEX post_photos_by_path ON post_photos (path);
  CREATE INDEX feedback_photos_by_path ON feedback_photos (path);
  CREATE INDEX members_by_avatar ON members (avatar);
  -- Whether the display copy and the thumbnail of a photo stored before them have been made.
  ALTER TABLE photos ADD COLUMN copies_made INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- A session ends when it has not been used for a while, and in any case some months after it began.
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_by_last_use ON sessions (last_used_at);
  CREATE INDEX sessions_by_start ON sessions (created_at);

  -- An upload grant is good only while the session it was issued to lasts; older grants have none.
  ALTER TABLE upload_grants ADD COLUMN session_digest TEXT;

  -- A view counts once an hour per viewer: a member (member:<id>) or a guest's address (address:<ip>).
  CREATE TABLE post_views (
    post_id    INTEGER NOT NULL REFERENCES posts (post_id) ON DELETE CASCADE,
    viewer     TEXT    NOT NULL,
    counted_at INTEGER NOT NULL,
    PRIMARY KEY (post_id, viewer)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX post_views_by_time ON post_views (counted_at);

  CREATE INDEX theme_reports_by_member ON theme_reports (member_id, post_id);
  `,
  `
  -- The coarse request limits: the requests of a client's address or session key (a digest of it)
  -- in the window that its first request opened.
  CREATE TABLE request_counts (
    subject TEXT    PRIMARY KEY,
    ends_at INTEGER NOT NULL,
    hits    INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX request_counts_by_end ON request_counts (ends_at);
  `,
]

/**
 * The version a database has after the last entry, 9 with the nine entries above. Position
 * matters: entry n is the step from version n - 1 to n, so removing or inserting one in the middle
 * would make databases already past that point skip or repeat a script. Later entries also lean on
 * earlier ones: the sixth drops posts_by_area, which the first creates, and the eighth adds
 * columns to sessions and upload_grants from the first. The queries rely on the end result too:
 * the photo insert names copies_made from the seventh entry, the member insert registered_from
 * from the fifth.
 */
export const schemaVersion = migrations.length

/**
 * Returns with user_version equal to schemaVersion or throws; a second call finds no entry left
 * and changes nothing. SQLite compiles a statement when it is prepared, so createMemberQueries and
 * the other factories would throw on a missing table if called first. Once the triggers exist, a
 * write to posts reaches further than its own row: raising views on one post adds 1 to viewed and
 * 1 to shown in list_generations and leaves listed alone, while setting a title adds 1 to listed
 * and 1 to shown and rewrites that post's row in post_text. They fire per row, so updating ten
 * posts counts ten times.
 */
export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // A database ahead of this list was migrated by a longer one, for example version 10 met by a
  // list of 9. Without the check the loop would not run at all, 10 < 9 being false, and the caller
  // would go on as if the schema were the one its queries expect, though an entry unknown here may
  // have dropped or altered what they use. Equal versions pass, 9 > 9 being false, and leave the
  // loop nothing to do. There is no way down: the entries only move forward, and none comes with a
  // script that undoes it.
  if (current > schemaVersion) {
    // Thrown before anything is written, so the refused database keeps its schema and its version
    // and can still be opened by a service that knows it. The message carries both numbers, the
    // database's first and the highest supported one second, and asks for a newer service. migrate
    // does not catch the error, so a caller that does must not go on to create queries on this
    // database.
    throw new Error(`数据库版本 ${current} 比服务认识的版本 ${schemaVersion} 新，请使用更新的服务`)
  }
  // version is both the number of entries already run and the index of the next one, as the array
  // counts from 0. A database at 5 runs migrations[5], the sixth entry, becomes 6, and goes on to
  // 9. Entries meet existing rows on the way, so some carry data along: the eighth copies
  // created_at into last_used_at, as the column's default of 0 would make older sessions look
  // unused since time zero. Members from before the fifth keep registered_from NULL, which the
  // count of registrations by address never matches.
  for (let version = current; version < schemaVersion; version += 1) {
    db.transaction(() => {
      // exec runs a script of many statements in the written order, where prepare takes a single
      // one. The sixth entry shows why order counts: it creates post_text and post_positions,
      // copies the listed posts in, and then adds the triggers, which see later changes only.
      // Without the copy, older posts would be missing from both. The triggers for changed posts
      // delete the old row and insert again only while deleted is 0, so setting the flag takes a
      // post out and clearing it puts it back. A post with a NULL coordinate or a latitude of 95
      // fails the range test and gets no position.
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
