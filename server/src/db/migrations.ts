import type BetterSqlite3 from 'better-sqlite3';

/**
 * Schema changes in the order they were made. Each runs once, in its own transaction, and is recorded in
 * `schema_migrations`; a released migration is never edited, a change is a new entry at the end.
 *
 * Times are stored as integer milliseconds since the epoch (UTC) and ids as text.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  /** What both engines run (PostgreSQL reads it through `postgresDialect`). */
  readonly sql: string;
  /** Run after `sql` on SQLite alone: what the engines do differently (triggers, the search index). */
  readonly sqlite?: string;
  /** Run after `sql` on PostgreSQL alone, instead of `sqlite`. */
  readonly postgres?: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'users and sessions',
    sql: `
      CREATE TABLE users (
        id            TEXT PRIMARY KEY,
        handle        TEXT NOT NULL UNIQUE CHECK (handle = lower(handle)),
        display_name  TEXT NOT NULL,
        avatar_hue    INTEGER NOT NULL,
        avatar_url    TEXT,
        password_hash TEXT NOT NULL,
        is_guest      INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL,
        last_seen_at  INTEGER
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);
    `,
  },
  {
    version: 2,
    name: 'conversations and members',
    sql: `
      CREATE TABLE conversations (
        id         TEXT PRIMARY KEY,
        is_group   INTEGER NOT NULL DEFAULT 0,
        title      TEXT,
        owner_id   TEXT REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE conversation_members (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        user_id         TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        joined_at       INTEGER NOT NULL,
        PRIMARY KEY (conversation_id, user_id)
      );
      CREATE INDEX conversation_members_by_user ON conversation_members(user_id);
    `,
  },
  {
    version: 3,
    name: 'member settings, messages, reactions, blocks and devices',
    sql: `
      ALTER TABLE conversation_members ADD COLUMN muted INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE conversation_members ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE conversation_members ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE conversation_members ADD COLUMN last_read_at INTEGER;

      CREATE TABLE messages (
        id              TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        sender_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        client_id       TEXT,
        kind            TEXT NOT NULL,
        body            TEXT NOT NULL DEFAULT '',
        media_url       TEXT,
        mime_type       TEXT,
        file_name       TEXT,
        file_size       INTEGER,
        attachments     TEXT NOT NULL DEFAULT '[]',
        reply_to_id     TEXT,
        reply_to        TEXT,
        forwarded_from  TEXT,
        forwarded_to    TEXT NOT NULL DEFAULT '[]',
        search_text     TEXT NOT NULL DEFAULT '',
        created_at      INTEGER NOT NULL,
        edited_at       INTEGER,
        deleted_at      INTEGER
      );
      CREATE INDEX messages_by_conversation ON messages(conversation_id, created_at);
      CREATE UNIQUE INDEX messages_by_client_id ON messages(sender_id, client_id) WHERE client_id IS NOT NULL;

      CREATE TABLE message_reactions (
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        emoji      TEXT NOT NULL,
        user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (message_id, emoji, user_id)
      );

      CREATE TABLE blocks (
        blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id),
        CHECK (blocker_id <> blocked_id)
      );
      CREATE INDEX blocks_by_blocked ON blocks(blocked_id);

      CREATE TABLE devices (
        token      TEXT PRIMARY KEY,
        user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform   TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX devices_by_user ON devices(user_id);
    `,
  },
  {
    version: 4,
    name: 'uploads',
    sql: `
      CREATE TABLE uploads (
        id         TEXT PRIMARY KEY,
        user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file_name  TEXT NOT NULL,
        mime_type  TEXT NOT NULL,
        kind       TEXT NOT NULL,
        size       INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        waveform   TEXT
      );
      CREATE INDEX uploads_by_user ON uploads(user_id);
    `,
  },
  {
    version: 5,
    name: 'tasks, reminders and payments',
    sql: `
      CREATE TABLE tasks (
        id              TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        parent_id       TEXT REFERENCES tasks(id) ON DELETE CASCADE,
        body            TEXT NOT NULL,
        status          TEXT NOT NULL,
        priority        TEXT NOT NULL,
        sort_order      INTEGER NOT NULL,
        message_id      TEXT,
        media_url       TEXT,
        mime_type       TEXT,
        file_name       TEXT,
        attachments     TEXT NOT NULL DEFAULT '[]',
        created_by      TEXT REFERENCES users(id) ON DELETE SET NULL,
        assigned_to     TEXT REFERENCES users(id) ON DELETE SET NULL,
        pinned          INTEGER NOT NULL DEFAULT 0,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX tasks_by_conversation ON tasks(conversation_id, status, updated_at);
      CREATE INDEX tasks_by_parent ON tasks(parent_id);
      CREATE TABLE task_activity (
        id         TEXT PRIMARY KEY,
        task_id    TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
        user_id    TEXT REFERENCES users(id) ON DELETE SET NULL,
        action     TEXT NOT NULL,
        from_value TEXT,
        to_value   TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX task_activity_by_task ON task_activity(task_id, created_at);
      CREATE TABLE reminders (
        id              TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        kind            TEXT NOT NULL,
        amount_cents    INTEGER,
        currency        TEXT NOT NULL,
        direction       TEXT NOT NULL,
        note            TEXT NOT NULL,
        due_date        TEXT NOT NULL,
        paid            INTEGER NOT NULL DEFAULT 0,
        paid_at         INTEGER,
        paid_by         TEXT REFERENCES users(id) ON DELETE SET NULL,
        pinned          INTEGER NOT NULL DEFAULT 0,
        created_by      TEXT REFERENCES users(id) ON DELETE SET NULL,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX reminders_by_conversation ON reminders(conversation_id, paid);
      CREATE TABLE payment_expenses (
        id           TEXT PRIMARY KEY,
        payment_id   TEXT NOT NULL REFERENCES reminders(id) ON DELETE CASCADE,
        label        TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        created_by   TEXT REFERENCES users(id) ON DELETE SET NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX payment_expenses_by_payment ON payment_expenses(payment_id, created_at);
    `,
  },
  {
    version: 6,
    name: 'unread counts kept per member, and the message search index',
    // The inbox shows every member's unread count, and counting it on each read cost as much as the messages it
    // counted; the count is kept in the member's row instead, in step with every write through triggers: a new
    // message of someone else after the member's mark adds one, deleting such a message takes one away, and moving
    // the mark (or joining) counts again from the mark on, which reads only what is still unread.
    //
    // Search looks for a substring of the lower-cased text, which an index of three-character pieces answers
    // without reading every message; the text is lower-cased already, so the index compares it exactly as stored.
    sql: `
      ALTER TABLE conversation_members ADD COLUMN unread_count INTEGER NOT NULL DEFAULT 0;
      UPDATE conversation_members SET unread_count = (
        SELECT COUNT(*) FROM messages m
         WHERE m.conversation_id = conversation_members.conversation_id
           AND m.sender_id <> conversation_members.user_id AND m.deleted_at IS NULL
           AND m.created_at > coalesce(conversation_members.last_read_at, conversation_members.joined_at - 1));

    `,
    sqlite: `
      CREATE TRIGGER messages_count_unread AFTER INSERT ON messages WHEN NEW.deleted_at IS NULL BEGIN
        UPDATE conversation_members SET unread_count = unread_count + 1
         WHERE conversation_id = NEW.conversation_id AND user_id <> NEW.sender_id
           AND NEW.created_at > coalesce(last_read_at, joined_at - 1);
      END;
      CREATE TRIGGER messages_uncount_deleted AFTER UPDATE OF deleted_at ON messages
        WHEN OLD.deleted_at IS NULL AND NEW.deleted_at IS NOT NULL BEGIN
        UPDATE conversation_members SET unread_count = unread_count - 1
         WHERE conversation_id = OLD.conversation_id AND user_id <> OLD.sender_id
           AND OLD.created_at > coalesce(last_read_at, joined_at - 1);
      END;
      CREATE TRIGGER messages_uncount_removed AFTER DELETE ON messages WHEN OLD.deleted_at IS NULL BEGIN
        UPDATE conversation_members SET unread_count = unread_count - 1
         WHERE conversation_id = OLD.conversation_id AND user_id <> OLD.sender_id
           AND OLD.created_at > coalesce(last_read_at, joined_at - 1);
      END;
      CREATE TRIGGER members_recount_on_read AFTER UPDATE OF last_read_at ON conversation_members
        WHEN NEW.last_read_at IS NOT OLD.last_read_at BEGIN
        UPDATE conversation_members SET unread_count = (
          SELECT COUNT(*) FROM messages m
           WHERE m.conversation_id = NEW.conversation_id AND m.sender_id <> NEW.user_id AND m.deleted_at IS NULL
             AND m.created_at > coalesce(NEW.last_read_at, NEW.joined_at - 1))
         WHERE conversation_id = NEW.conversation_id AND user_id = NEW.user_id;
      END;
      CREATE TRIGGER members_count_on_join AFTER INSERT ON conversation_members BEGIN
        UPDATE conversation_members SET unread_count = (
          SELECT COUNT(*) FROM messages m
           WHERE m.conversation_id = NEW.conversation_id AND m.sender_id <> NEW.user_id AND m.deleted_at IS NULL
             AND m.created_at > coalesce(NEW.last_read_at, NEW.joined_at - 1))
         WHERE conversation_id = NEW.conversation_id AND user_id = NEW.user_id;
      END;

      CREATE VIRTUAL TABLE message_search USING fts5(
        search_text, content = 'messages', content_rowid = 'rowid', tokenize = 'trigram case_sensitive 1');
      INSERT INTO message_search (message_search) VALUES ('rebuild');
      CREATE TRIGGER message_search_insert AFTER INSERT ON messages BEGIN
        INSERT INTO message_search (rowid, search_text) VALUES (NEW.rowid, NEW.search_text);
      END;
      CREATE TRIGGER message_search_delete AFTER DELETE ON messages BEGIN
        INSERT INTO message_search (message_search, rowid, search_text) VALUES ('delete', OLD.rowid, OLD.search_text);
      END;
      CREATE TRIGGER message_search_update AFTER UPDATE OF search_text ON messages BEGIN
        INSERT INTO message_search (message_search, rowid, search_text) VALUES ('delete', OLD.rowid, OLD.search_text);
        INSERT INTO message_search (rowid, search_text) VALUES (NEW.rowid, NEW.search_text);
      END;
    `,
    postgres: `
      CREATE FUNCTION messages_count_unread() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversation_members SET unread_count = unread_count + 1
         WHERE conversation_id = NEW.conversation_id AND user_id <> NEW.sender_id
           AND NEW.created_at > coalesce(last_read_at, joined_at - 1);
        RETURN NULL;
      END $$;
      CREATE TRIGGER messages_count_unread AFTER INSERT ON messages FOR EACH ROW WHEN (NEW.deleted_at IS NULL)
        EXECUTE FUNCTION messages_count_unread();
      CREATE FUNCTION messages_uncount() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversation_members SET unread_count = unread_count - 1
         WHERE conversation_id = OLD.conversation_id AND user_id <> OLD.sender_id
           AND OLD.created_at > coalesce(last_read_at, joined_at - 1);
        RETURN NULL;
      END $$;
      CREATE TRIGGER messages_uncount_deleted AFTER UPDATE OF deleted_at ON messages
        FOR EACH ROW WHEN (OLD.deleted_at IS NULL AND NEW.deleted_at IS NOT NULL) EXECUTE FUNCTION messages_uncount();
      CREATE TRIGGER messages_uncount_removed AFTER DELETE ON messages
        FOR EACH ROW WHEN (OLD.deleted_at IS NULL) EXECUTE FUNCTION messages_uncount();
      CREATE FUNCTION members_recount() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversation_members SET unread_count = (
          SELECT COUNT(*) FROM messages m
           WHERE m.conversation_id = NEW.conversation_id AND m.sender_id <> NEW.user_id AND m.deleted_at IS NULL
             AND m.created_at > coalesce(NEW.last_read_at, NEW.joined_at - 1))
         WHERE conversation_id = NEW.conversation_id AND user_id = NEW.user_id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER members_recount_on_read AFTER UPDATE OF last_read_at ON conversation_members
        FOR EACH ROW WHEN (NEW.last_read_at IS DISTINCT FROM OLD.last_read_at) EXECUTE FUNCTION members_recount();
      CREATE TRIGGER members_count_on_join AFTER INSERT ON conversation_members
        FOR EACH ROW EXECUTE FUNCTION members_recount();

      -- The search looks for a substring of the lower-cased text with LIKE, which a trigram index answers.
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      CREATE INDEX message_search ON messages USING gin (search_text gin_trgm_ops);
    `,
  },
  {
    version: 7,
    name: 'push tokens belong to the session that registered them',
    sql: `
      ALTER TABLE devices ADD COLUMN session_hash TEXT;
      CREATE INDEX devices_by_session ON devices(session_hash);
    `,
  },
  {
    version: 8,
    name: 'each conversation keeps its member count and a copy of its last message',
    // The inbox shows both for every conversation; looking them up per row cost more than everything else the row
    // needs. The copy is always what the newest message (same-millisecond ones in the order they were stored)
    // holds now: every write that could change which message is the newest, or what it says, reads it again,
    // which is one step down the conversation's index. The sender's name is not copied: it changes with the
    // sender's profile and is read from the user.
    sql: `
      ALTER TABLE conversations ADD COLUMN member_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE conversations ADD COLUMN last_message_id TEXT;
      ALTER TABLE conversations ADD COLUMN last_body TEXT;
      ALTER TABLE conversations ADD COLUMN last_kind TEXT;
      ALTER TABLE conversations ADD COLUMN last_media_url TEXT;
      ALTER TABLE conversations ADD COLUMN last_created_at INTEGER;
      ALTER TABLE conversations ADD COLUMN last_sender_id TEXT;

      UPDATE conversations SET member_count = (
        SELECT COUNT(*) FROM conversation_members m WHERE m.conversation_id = conversations.id);
      UPDATE conversations
         SET (last_message_id, last_body, last_kind, last_media_url, last_created_at, last_sender_id) = (
           SELECT z.id, z.body, z.kind, z.media_url, z.created_at, z.sender_id FROM messages z
            WHERE z.conversation_id = conversations.id ORDER BY z.created_at DESC, z.rowid DESC LIMIT 1);

    `,
    sqlite: `
      CREATE TRIGGER members_count_joined AFTER INSERT ON conversation_members BEGIN
        UPDATE conversations SET member_count = member_count + 1 WHERE id = NEW.conversation_id;
      END;
      CREATE TRIGGER members_count_left AFTER DELETE ON conversation_members BEGIN
        UPDATE conversations SET member_count = member_count - 1 WHERE id = OLD.conversation_id;
      END;

      CREATE TRIGGER messages_last_on_insert AFTER INSERT ON messages BEGIN
        UPDATE conversations
           SET (last_message_id, last_body, last_kind, last_media_url, last_created_at, last_sender_id) = (
             SELECT z.id, z.body, z.kind, z.media_url, z.created_at, z.sender_id FROM messages z
              WHERE z.conversation_id = conversations.id ORDER BY z.created_at DESC, z.rowid DESC LIMIT 1)
         WHERE id = NEW.conversation_id;
      END;
      CREATE TRIGGER messages_last_on_update
        AFTER UPDATE OF conversation_id, sender_id, kind, body, media_url, created_at ON messages BEGIN
        UPDATE conversations
           SET (last_message_id, last_body, last_kind, last_media_url, last_created_at, last_sender_id) = (
             SELECT z.id, z.body, z.kind, z.media_url, z.created_at, z.sender_id FROM messages z
              WHERE z.conversation_id = conversations.id ORDER BY z.created_at DESC, z.rowid DESC LIMIT 1)
         WHERE id IN (OLD.conversation_id, NEW.conversation_id);
      END;
      CREATE TRIGGER messages_last_on_delete AFTER DELETE ON messages BEGIN
        UPDATE conversations
           SET (last_message_id, last_body, last_kind, last_media_url, last_created_at, last_sender_id) = (
             SELECT z.id, z.body, z.kind, z.media_url, z.created_at, z.sender_id FROM messages z
              WHERE z.conversation_id = conversations.id ORDER BY z.created_at DESC, z.rowid DESC LIMIT 1)
         WHERE id = OLD.conversation_id AND last_message_id = OLD.id;
      END;
    `,
    postgres: `
      CREATE FUNCTION members_count_joined() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversations SET member_count = member_count + 1 WHERE id = NEW.conversation_id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER members_count_joined AFTER INSERT ON conversation_members
        FOR EACH ROW EXECUTE FUNCTION members_count_joined();
      CREATE FUNCTION members_count_left() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversations SET member_count = member_count - 1 WHERE id = OLD.conversation_id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER members_count_left AFTER DELETE ON conversation_members
        FOR EACH ROW EXECUTE FUNCTION members_count_left();

      CREATE FUNCTION conversation_last_message(conversation TEXT) RETURNS void LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversations
           SET (last_message_id, last_body, last_kind, last_media_url, last_created_at, last_sender_id) = (
             SELECT z.id, z.body, z.kind, z.media_url, z.created_at, z.sender_id FROM messages z
              WHERE z.conversation_id = conversations.id ORDER BY z.created_at DESC, z.rowid DESC LIMIT 1)
         WHERE id = conversation;
      END $$;
      CREATE FUNCTION messages_last_on_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        PERFORM conversation_last_message(NEW.conversation_id);
        RETURN NULL;
      END $$;
      CREATE TRIGGER messages_last_on_insert AFTER INSERT ON messages
        FOR EACH ROW EXECUTE FUNCTION messages_last_on_insert();
      CREATE FUNCTION messages_last_on_update() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        PERFORM conversation_last_message(OLD.conversation_id);
        IF NEW.conversation_id <> OLD.conversation_id THEN PERFORM conversation_last_message(NEW.conversation_id); END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER messages_last_on_update
        AFTER UPDATE OF conversation_id, sender_id, kind, body, media_url, created_at ON messages
        FOR EACH ROW EXECUTE FUNCTION messages_last_on_update();
      CREATE FUNCTION messages_last_on_delete() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        IF EXISTS (SELECT 1 FROM conversations WHERE id = OLD.conversation_id AND last_message_id = OLD.id) THEN
          PERFORM conversation_last_message(OLD.conversation_id);
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER messages_last_on_delete AFTER DELETE ON messages
        FOR EACH ROW EXECUTE FUNCTION messages_last_on_delete();
    `,
  },
  {
    version: 9,
    name: 'each member keeps the inbox row it was last shown',
    // An inbox of thousands cost more to write out row by row than to read, though most rows are the same from
    // one reload to the next; so each member keeps its row as last written (inbox_json), and every write that
    // changes something a row shows clears the rows it touches, which are written anew on the next read. A row
    // shows: the conversation itself (its title, owner, member count and last message, which the conversation
    // keeps), the member's own settings, unread count and read mark, the other members' read marks (the peer's
    // in a direct conversation, everyone's in a group), and the names and pictures of the peer and of whoever
    // wrote the last message. Beside the row, the time that orders it (its last activity) is kept and cleared with
    // it, so a reload that writes nothing new reads the memberships alone.
    sql: `
      ALTER TABLE conversation_members ADD COLUMN inbox_json TEXT;
      ALTER TABLE conversation_members ADD COLUMN inbox_active_at INTEGER;

    `,
    sqlite: `
      CREATE TRIGGER inbox_rows_conversation_changed AFTER UPDATE ON conversations BEGIN
        UPDATE conversation_members SET inbox_json = NULL
         WHERE conversation_id = NEW.id AND inbox_json IS NOT NULL;
      END;
      CREATE TRIGGER inbox_rows_member_joined AFTER INSERT ON conversation_members BEGIN
        UPDATE conversation_members SET inbox_json = NULL
         WHERE conversation_id = NEW.conversation_id AND inbox_json IS NOT NULL;
      END;
      CREATE TRIGGER inbox_rows_member_left AFTER DELETE ON conversation_members BEGIN
        UPDATE conversation_members SET inbox_json = NULL
         WHERE conversation_id = OLD.conversation_id AND inbox_json IS NOT NULL;
      END;
      CREATE TRIGGER inbox_rows_settings_changed AFTER UPDATE OF muted, pinned, unread_count ON conversation_members BEGIN
        UPDATE conversation_members SET inbox_json = NULL WHERE rowid = NEW.rowid AND inbox_json IS NOT NULL;
      END;
      CREATE TRIGGER inbox_rows_read_mark_moved AFTER UPDATE OF last_read_at ON conversation_members BEGIN
        UPDATE conversation_members SET inbox_json = NULL
         WHERE conversation_id = NEW.conversation_id AND inbox_json IS NOT NULL;
      END;
      CREATE TRIGGER inbox_rows_profile_changed
        AFTER UPDATE OF handle, display_name, avatar_hue, avatar_url ON users BEGIN
        UPDATE conversation_members SET inbox_json = NULL
         WHERE inbox_json IS NOT NULL
           AND conversation_id IN (SELECT mine.conversation_id FROM conversation_members mine WHERE mine.user_id = NEW.id);
        UPDATE conversation_members SET inbox_json = NULL
         WHERE inbox_json IS NOT NULL
           AND conversation_id IN (SELECT c.id FROM conversations c WHERE c.last_sender_id = NEW.id);
      END;
    `,
    postgres: `
      CREATE FUNCTION inbox_rows_clear_conversation() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversation_members SET inbox_json = NULL
         WHERE conversation_id = (CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END).conversation_id
           AND inbox_json IS NOT NULL;
        RETURN NULL;
      END $$;
      CREATE FUNCTION inbox_rows_conversation_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversation_members SET inbox_json = NULL WHERE conversation_id = NEW.id AND inbox_json IS NOT NULL;
        RETURN NULL;
      END $$;
      CREATE TRIGGER inbox_rows_conversation_changed AFTER UPDATE ON conversations
        FOR EACH ROW EXECUTE FUNCTION inbox_rows_conversation_changed();
      CREATE TRIGGER inbox_rows_member_joined AFTER INSERT ON conversation_members
        FOR EACH ROW EXECUTE FUNCTION inbox_rows_clear_conversation();
      CREATE TRIGGER inbox_rows_member_left AFTER DELETE ON conversation_members
        FOR EACH ROW EXECUTE FUNCTION inbox_rows_clear_conversation();
      CREATE TRIGGER inbox_rows_read_mark_moved AFTER UPDATE OF last_read_at ON conversation_members
        FOR EACH ROW EXECUTE FUNCTION inbox_rows_clear_conversation();
      CREATE FUNCTION inbox_rows_settings_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversation_members SET inbox_json = NULL WHERE rowid = NEW.rowid AND inbox_json IS NOT NULL;
        RETURN NULL;
      END $$;
      CREATE TRIGGER inbox_rows_settings_changed AFTER UPDATE OF muted, pinned, unread_count ON conversation_members
        FOR EACH ROW EXECUTE FUNCTION inbox_rows_settings_changed();
      CREATE FUNCTION inbox_rows_profile_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversation_members SET inbox_json = NULL
         WHERE inbox_json IS NOT NULL
           AND conversation_id IN (SELECT mine.conversation_id FROM conversation_members mine WHERE mine.user_id = NEW.id);
        UPDATE conversation_members SET inbox_json = NULL
         WHERE inbox_json IS NOT NULL
           AND conversation_id IN (SELECT c.id FROM conversations c WHERE c.last_sender_id = NEW.id);
        RETURN NULL;
      END $$;
      CREATE TRIGGER inbox_rows_profile_changed AFTER UPDATE OF handle, display_name, avatar_hue, avatar_url ON users
        FOR EACH ROW EXECUTE FUNCTION inbox_rows_profile_changed();
    `,
  },
  {
    version: 10,
    name: 'link previews',
    // The card of a message's first address, as JSON: written once the page has been read, after the message
    // went out, and gone with the text it belongs to.
    sql: `ALTER TABLE messages ADD COLUMN link_preview TEXT;`,
  },
  {
    version: 11,
    name: 'task and reminder list revisions',
    // A conversation's count of task, reminder and payment changes: each answer and each live list carries it, so
    // a client keeps the newest list whatever order they arrive in.
    //
    // An expense's category is its label without case, which the spending totals group by. The key is written by
    // the server as each expense is logged; the expenses logged before get SQL's lower case of their label.
    sql: `
      CREATE TABLE list_revisions (
        conversation_id TEXT PRIMARY KEY REFERENCES conversations(id) ON DELETE CASCADE,
        revision        INTEGER NOT NULL
      );
      ALTER TABLE payment_expenses ADD COLUMN label_key TEXT NOT NULL DEFAULT '';
      UPDATE payment_expenses SET label_key = lower(trim(label));
      CREATE INDEX reminders_settled ON reminders(conversation_id, paid, paid_at);
    `,
  },
  {
    version: 12,
    name: 'chunked upload sessions',
    // A chunked upload between its first and its last part, kept where every node finds it: the next part may
    // come to another node. The bytes so far are in `file`, a name in the arrival folder of the shared data folder.
    // `busy_until` is set while a part arrives (until when the node taking it may hold it at most), so two nodes
    // never append to the file at once; `touched_at` is when the last part ended, for the time-out.
    sql: `
      CREATE TABLE upload_sessions (
        user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        upload_id  TEXT NOT NULL,
        part_count INTEGER NOT NULL,
        size       INTEGER NOT NULL,
        file       TEXT NOT NULL,
        as_voice   INTEGER NOT NULL,
        file_name  TEXT NOT NULL DEFAULT '',
        mime_type  TEXT NOT NULL DEFAULT '',
        next_part  INTEGER NOT NULL DEFAULT 0,
        busy_until INTEGER,
        touched_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, upload_id)
      );
      CREATE INDEX upload_sessions_by_touch ON upload_sessions(touched_at);
    `,
  },
  {
    version: 13,
    name: 'kept inbox rows are cleared also while they are being kept',
    // PostgreSQL runs writers side by side with an inbox read that keeps rows (SQLite's engine takes them in turn).
    // A clearing that skipped the rows still empty when it began would miss a row kept a moment later from what
    // the read saw before the write: so every row is cleared, and one being kept (locked by the read) is cleared
    // once it is.
    sql: '',
    postgres: `
      CREATE OR REPLACE FUNCTION inbox_rows_clear_conversation() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversation_members SET inbox_json = NULL
         WHERE conversation_id = (CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END).conversation_id;
        RETURN NULL;
      END $$;
      CREATE OR REPLACE FUNCTION inbox_rows_conversation_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversation_members SET inbox_json = NULL WHERE conversation_id = NEW.id;
        RETURN NULL;
      END $$;
      CREATE OR REPLACE FUNCTION inbox_rows_profile_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversation_members SET inbox_json = NULL
         WHERE conversation_id IN (SELECT mine.conversation_id FROM conversation_members mine WHERE mine.user_id = NEW.id);
        UPDATE conversation_members SET inbox_json = NULL
         WHERE conversation_id IN (SELECT c.id FROM conversations c WHERE c.last_sender_id = NEW.id);
        RETURN NULL;
      END $$;
    `,
  },
  {
    version: 14,
    name: 'a new message is copied as the last one without reading the conversation again',
    // Storing a message ran every trigger's full work, which cost more than the insert itself: the copy of the
    // last message read the conversation's newest again, though a new message later than the copy is the newest
    // by itself; and every member whose unread count moved cleared its kept inbox row with one more update, also
    // when it held none. The copy is taken from the new message when it is later than the last one (one at the
    // same or an earlier time still reads the newest again: same-millisecond ones go in the order stored), and a
    // row is cleared only when one is kept. Each result is the same as before.
    sql: '',
    sqlite: `
      DROP TRIGGER messages_last_on_insert;
      CREATE TRIGGER messages_last_on_insert AFTER INSERT ON messages BEGIN
        -- Reading the newest first: once the copy below is taken, the condition here would hold too.
        UPDATE conversations
           SET (last_message_id, last_body, last_kind, last_media_url, last_created_at, last_sender_id) = (
             SELECT z.id, z.body, z.kind, z.media_url, z.created_at, z.sender_id FROM messages z
              WHERE z.conversation_id = conversations.id ORDER BY z.created_at DESC, z.rowid DESC LIMIT 1)
         WHERE id = NEW.conversation_id AND last_created_at >= NEW.created_at;
        UPDATE conversations
           SET (last_message_id, last_body, last_kind, last_media_url, last_created_at, last_sender_id) =
               (NEW.id, NEW.body, NEW.kind, NEW.media_url, NEW.created_at, NEW.sender_id)
         WHERE id = NEW.conversation_id AND (last_created_at IS NULL OR last_created_at < NEW.created_at);
      END;
      DROP TRIGGER inbox_rows_settings_changed;
      CREATE TRIGGER inbox_rows_settings_changed AFTER UPDATE OF muted, pinned, unread_count ON conversation_members
        WHEN NEW.inbox_json IS NOT NULL BEGIN
        UPDATE conversation_members SET inbox_json = NULL WHERE rowid = NEW.rowid;
      END;
    `,
    postgres: `
      CREATE OR REPLACE FUNCTION messages_last_on_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE conversations
           SET (last_message_id, last_body, last_kind, last_media_url, last_created_at, last_sender_id) =
               (NEW.id, NEW.body, NEW.kind, NEW.media_url, NEW.created_at, NEW.sender_id)
         WHERE id = NEW.conversation_id AND (last_created_at IS NULL OR last_created_at < NEW.created_at);
        IF NOT FOUND THEN PERFORM conversation_last_message(NEW.conversation_id); END IF;
        RETURN NULL;
      END $$;
      DROP TRIGGER inbox_rows_settings_changed ON conversation_members;
      CREATE TRIGGER inbox_rows_settings_changed AFTER UPDATE OF muted, pinned, unread_count ON conversation_members
        FOR EACH ROW WHEN (NEW.inbox_json IS NOT NULL) EXECUTE FUNCTION inbox_rows_settings_changed();
    `,
  },
];

export function applyMigrations(db: BetterSqlite3.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  let previous = 0;
  for (const migration of migrations) {
    if (migration.version <= previous) {
      throw new Error(`migration ${migration.version} is out of order`);
    }
    previous = migration.version;
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      if (migration.sqlite) db.exec(migration.sqlite);
      record.run(migration.version, migration.name, Date.now());
    })();
  }
}

/**
 * The shared SQL of the migrations as PostgreSQL runs it. Two rules make SQLite's text PostgreSQL's:
 * - times are integer milliseconds, past a 32-bit INTEGER there, so every INTEGER column is a BIGINT;
 * - every SQLite table has a `rowid` (the order rows were stored in, which queries sort by), so every table gets
 *   one there, filled from a sequence.
 */
export function postgresDialect(sql: string): string {
  return sql
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/CREATE TABLE (\w+) \(/g, 'CREATE TABLE $1 (\n        rowid BIGSERIAL NOT NULL UNIQUE,');
}

/** The statements of one migration on PostgreSQL, in order. */
export function postgresMigration(migration: Migration): string {
  return `${postgresDialect(migration.sql)}\n${migration.postgres ?? ''}`;
}
