import type { Migration } from '../migrate.ts'

/**
 * A member's rank in the organisation by growth points: 1 + the members of the same organisation
 * with more points. org_point_counts holds how many members of each organisation have each point
 * total, kept by triggers on users, so the count above a member reads one short index range of
 * distinct totals rather than every member (a hundred thousand members hold a few thousand totals).
 *
 * member_ranks is the rank each member last saw, and which way it went when it last changed: the
 * arrow on the learning tab.
 */
export const orgPointRanks: Migration = {
  id: '017_org_point_ranks',
  up(db) {
    db.exec(`
      CREATE TABLE org_point_counts (
        org_id   INTEGER NOT NULL,
        points   INTEGER NOT NULL,
        members  INTEGER NOT NULL,
        PRIMARY KEY (org_id, points)
      ) WITHOUT ROWID;
      INSERT INTO org_point_counts (org_id, points, members)
        SELECT org_id, total_point, COUNT(*) FROM users WHERE org_id IS NOT NULL GROUP BY org_id, total_point;

      CREATE TRIGGER org_point_counts_user_insert AFTER INSERT ON users WHEN new.org_id IS NOT NULL BEGIN
        INSERT INTO org_point_counts (org_id, points, members) VALUES (new.org_id, new.total_point, 1)
          ON CONFLICT (org_id, points) DO UPDATE SET members = members + 1;
      END;
      CREATE TRIGGER org_point_counts_user_delete AFTER DELETE ON users WHEN old.org_id IS NOT NULL BEGIN
        UPDATE org_point_counts SET members = members - 1 WHERE org_id = old.org_id AND points = old.total_point;
        DELETE FROM org_point_counts WHERE org_id = old.org_id AND points = old.total_point AND members <= 0;
      END;
      CREATE TRIGGER org_point_counts_user_update AFTER UPDATE OF org_id, total_point ON users
        WHEN old.org_id IS NOT new.org_id OR old.total_point <> new.total_point BEGIN
        UPDATE org_point_counts SET members = members - 1 WHERE old.org_id IS NOT NULL AND org_id = old.org_id AND points = old.total_point;
        DELETE FROM org_point_counts WHERE old.org_id IS NOT NULL AND org_id = old.org_id AND points = old.total_point AND members <= 0;
        INSERT INTO org_point_counts (org_id, points, members) SELECT new.org_id, new.total_point, 1 WHERE new.org_id IS NOT NULL
          ON CONFLICT (org_id, points) DO UPDATE SET members = members + 1;
      END;

      CREATE TABLE member_ranks (
        user_id  INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        rank     INTEGER NOT NULL,
        trend    TEXT NOT NULL DEFAULT ''
      );
    `)
  },
  // No members on PostgreSQL to count yet.
  postgres: `
    CREATE TABLE org_point_counts (
      org_id   BIGINT NOT NULL,
      points   BIGINT NOT NULL,
      members  BIGINT NOT NULL,
      PRIMARY KEY (org_id, points)
    );

    -- A member leaves the count of the old organisation and total (a NULL organisation matches none),
    -- then joins the new one's. Growth points only grow, so two members moving at once take the rows
    -- of one organisation in the same order, lower total first, and never wait for each other in turn.
    CREATE FUNCTION org_point_counts_follow_user() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        UPDATE org_point_counts SET members = members - 1 WHERE org_id = OLD.org_id AND points = OLD.total_point;
        DELETE FROM org_point_counts WHERE org_id = OLD.org_id AND points = OLD.total_point AND members <= 0;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        IF NEW.org_id IS NOT NULL THEN
          INSERT INTO org_point_counts (org_id, points, members) VALUES (NEW.org_id, NEW.total_point, 1)
            ON CONFLICT (org_id, points) DO UPDATE SET members = org_point_counts.members + 1;
        END IF;
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER org_point_counts_user_insert AFTER INSERT ON users FOR EACH ROW WHEN (NEW.org_id IS NOT NULL)
      EXECUTE FUNCTION org_point_counts_follow_user();
    CREATE TRIGGER org_point_counts_user_delete AFTER DELETE ON users FOR EACH ROW WHEN (OLD.org_id IS NOT NULL)
      EXECUTE FUNCTION org_point_counts_follow_user();
    CREATE TRIGGER org_point_counts_user_update AFTER UPDATE OF org_id, total_point ON users FOR EACH ROW
      WHEN (OLD.org_id IS DISTINCT FROM NEW.org_id OR OLD.total_point <> NEW.total_point)
      EXECUTE FUNCTION org_point_counts_follow_user();

    CREATE TABLE member_ranks (
      user_id  BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      rank     BIGINT NOT NULL,
      trend    TEXT NOT NULL DEFAULT ''
    );
  `,
}
