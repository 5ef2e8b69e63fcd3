-- The community: forum boards ("圈子") with their posts, replies and answers to replies, and the
-- treatment diaries (a book per operation, dated entries, replies to entries).
-- Member text is kept exactly as typed; it is never markup. Pictures are site-relative paths in a JSON
-- list, written in the same transaction that links a member's uploads to the post or entry.
-- state: 0 shown, 1 deleted by its writer, 2 hidden by the operators; every list reads state = 0 only.
-- reports_seen_at: when the operators last dismissed the reports of the object; reports after it are open.

CREATE TABLE forums (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  logo   TEXT NOT NULL,
  banner TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',   -- written by the operators, shown as markup
  is_hot INTEGER NOT NULL DEFAULT 0, -- 1: in the forum home's strip of popular boards
  sort   INTEGER NOT NULL DEFAULT 0
);

-- The forum home's carousel; its banners lead nowhere.
CREATE TABLE forum_banners (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  pic  TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- vip copies users.is_vip of the writer, so that the experts' list is read off one index; whatever
-- changes users.is_vip changes it in the same transaction.
-- hot_score: views plus five times the replies over the last seven days (forum_post_days), refreshed
-- by the writes that change it and by a sweep as days leave the window.
CREATE TABLE forum_posts (
  id              INTEGER PRIMARY KEY,
  forum_id        INTEGER NOT NULL REFERENCES forums(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  title           TEXT NOT NULL,
  content         TEXT NOT NULL,
  pics            TEXT NOT NULL DEFAULT '[]',
  is_com          INTEGER NOT NULL DEFAULT 0,   -- 1: featured ("精华")
  vip             INTEGER NOT NULL DEFAULT 0,
  view_count      INTEGER NOT NULL DEFAULT 0,
  zan_count       INTEGER NOT NULL DEFAULT 0,
  reply_count     INTEGER NOT NULL DEFAULT 0,
  hot_score       INTEGER NOT NULL DEFAULT 0,
  state           INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  reports_seen_at INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX forum_posts_new ON forum_posts(created_at, id) WHERE state = 0;
CREATE INDEX forum_posts_hot ON forum_posts(hot_score, created_at, id) WHERE state = 0;
CREATE INDEX forum_posts_com ON forum_posts(is_com, created_at, id) WHERE state = 0;
CREATE INDEX forum_posts_vip ON forum_posts(vip, created_at, id) WHERE state = 0;
CREATE INDEX forum_posts_forum ON forum_posts(forum_id, created_at, id) WHERE state = 0;
CREATE INDEX forum_posts_user ON forum_posts(user_id, created_at, id) WHERE state = 0;

-- The project categories (third level) a post is about, in the order chosen.
CREATE TABLE forum_post_categories (
  post_id     INTEGER NOT NULL REFERENCES forum_posts(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (post_id, category_id)
);
CREATE INDEX forum_post_categories_category ON forum_post_categories(category_id, post_id);

-- pid 0: a reply to the post; otherwise an answer inside the reply pid, addressed to touid (0: to the
-- reply's writer). count is the number of likes.
CREATE TABLE forum_replies (
  id              INTEGER PRIMARY KEY,
  post_id         INTEGER NOT NULL REFERENCES forum_posts(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  pid             INTEGER NOT NULL DEFAULT 0,
  touid           INTEGER NOT NULL DEFAULT 0,
  content         TEXT NOT NULL,
  count           INTEGER NOT NULL DEFAULT 0,
  state           INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  reports_seen_at INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX forum_replies_post ON forum_replies(post_id, pid, id) WHERE state = 0;
CREATE INDEX forum_replies_user ON forum_replies(user_id, post_id, id) WHERE state = 0;

-- The last counted view of a post per viewer ('u<member id>' or 'a<address>'): a view counts at most
-- once an hour. Rows older than an hour are swept.
CREATE TABLE forum_views (
  post_id INTEGER NOT NULL REFERENCES forum_posts(id) ON DELETE CASCADE,
  viewer  TEXT NOT NULL,
  at      INTEGER NOT NULL,
  PRIMARY KEY (post_id, viewer)
);
CREATE INDEX forum_views_at ON forum_views(at);

-- Views and replies of a post per day (Unix seconds / 86400), the ground of hot_score.
CREATE TABLE forum_post_days (
  post_id INTEGER NOT NULL REFERENCES forum_posts(id) ON DELETE CASCADE,
  day     INTEGER NOT NULL,
  views   INTEGER NOT NULL DEFAULT 0,
  replies INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (post_id, day)
);
CREATE INDEX forum_post_days_day ON forum_post_days(day);

-- A diary book: one operation at a hospital, perhaps by a doctor and for an order, with its
-- before-photographs. Whatever writes books keeps hospitals.diary_count and doctors.diary_count.
CREATE TABLE diary_books (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  hospital_id INTEGER NOT NULL REFERENCES hospitals(id),
  doctor_id   INTEGER REFERENCES doctors(id),
  order_id    INTEGER REFERENCES orders(id),
  operated_at INTEGER NOT NULL,
  pics        TEXT NOT NULL DEFAULT '[]',
  entry_count INTEGER NOT NULL DEFAULT 0,
  state       INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at  INTEGER NOT NULL
);
CREATE INDEX diary_books_user ON diary_books(user_id, created_at, id) WHERE state = 0;
CREATE INDEX diary_books_hospital ON diary_books(hospital_id);
CREATE INDEX diary_books_doctor ON diary_books(doctor_id);

CREATE TABLE diary_book_categories (
  book_id     INTEGER NOT NULL REFERENCES diary_books(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (book_id, category_id)
);
CREATE INDEX diary_book_categories_category ON diary_book_categories(category_id, book_id);

-- A dated entry of a book: the day count after the operation and the four ratings (0 not rated, 1-5).
CREATE TABLE diary_entries (
  id              INTEGER PRIMARY KEY,
  book_id         INTEGER NOT NULL REFERENCES diary_books(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  days            INTEGER NOT NULL DEFAULT 0 CHECK (days >= 0),
  content         TEXT NOT NULL,
  pics            TEXT NOT NULL DEFAULT '[]',
  point           INTEGER NOT NULL DEFAULT 0 CHECK (point BETWEEN 0 AND 5),
  zhong_point     INTEGER NOT NULL DEFAULT 0 CHECK (zhong_point BETWEEN 0 AND 5),
  teng_point      INTEGER NOT NULL DEFAULT 0 CHECK (teng_point BETWEEN 0 AND 5),
  ba_point        INTEGER NOT NULL DEFAULT 0 CHECK (ba_point BETWEEN 0 AND 5),
  is_com          INTEGER NOT NULL DEFAULT 0,   -- 1: featured on the forum home
  vip             INTEGER NOT NULL DEFAULT 0,   -- as forum_posts.vip
  view_count      INTEGER NOT NULL DEFAULT 0,
  zan_count       INTEGER NOT NULL DEFAULT 0,
  reply_count     INTEGER NOT NULL DEFAULT 0,
  state           INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  reports_seen_at INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX diary_entries_book ON diary_entries(book_id, created_at, id) WHERE state = 0;
CREATE INDEX diary_entries_new ON diary_entries(created_at, id) WHERE state = 0;
CREATE INDEX diary_entries_com ON diary_entries(is_com, created_at, id) WHERE state = 0;
CREATE INDEX diary_entries_user ON diary_entries(user_id, created_at, id) WHERE state = 0;

CREATE TABLE diary_replies (
  id              INTEGER PRIMARY KEY,
  entry_id        INTEGER NOT NULL REFERENCES diary_entries(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  content         TEXT NOT NULL,
  count           INTEGER NOT NULL DEFAULT 0,
  state           INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  reports_seen_at INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX diary_replies_entry ON diary_replies(entry_id, id) WHERE state = 0;
CREATE INDEX diary_replies_user ON diary_replies(user_id, entry_id, id) WHERE state = 0;

-- The operators' reports page reads the open reports of posts and replies, newest first.
CREATE INDEX collects_reports ON collects(type2, type, created_at) WHERE type2 = 3;
