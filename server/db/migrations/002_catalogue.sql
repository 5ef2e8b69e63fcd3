-- Open cities, the three-level category tree, hospitals, doctors and their projects.
-- Money is kept in whole fen; pictures as site-relative paths ('/pics/...'), made absolute per request.
CREATE TABLE cities (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name      TEXT NOT NULL,
  logo      TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE hospitals (
  id         INTEGER PRIMARY KEY,
  city_id    INTEGER NOT NULL REFERENCES cities(id),
  name       TEXT NOT NULL,
  address    TEXT NOT NULL,
  tel        TEXT NOT NULL,
  level      INTEGER NOT NULL CHECK (level IN (1, 2)),  -- 1 public, 2 private
  level_txt  TEXT NOT NULL,
  pic        TEXT NOT NULL,
  banners    TEXT NOT NULL DEFAULT '[]',                 -- JSON list of picture paths
  content    TEXT NOT NULL DEFAULT '',                   -- markup
  lat        REAL NOT NULL,
  lng        REAL NOT NULL,
  point      REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX hospitals_city ON hospitals(city_id);

CREATE TABLE doctors (
  id            INTEGER PRIMARY KEY,
  hospital_id   INTEGER NOT NULL REFERENCES hospitals(id),
  name          TEXT NOT NULL,
  level         TEXT NOT NULL,                           -- professional title
  avatar        TEXT NOT NULL,
  is_auth       INTEGER NOT NULL DEFAULT 0,
  phone         TEXT NOT NULL DEFAULT '',
  service_point REAL NOT NULL DEFAULT 0,
  rec_point     REAL NOT NULL DEFAULT 0,
  content       TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX doctors_hospital ON doctors(hospital_id);

CREATE TABLE projects (
  id               INTEGER PRIMARY KEY,
  hospital_id      INTEGER NOT NULL REFERENCES hospitals(id),
  staff_id         INTEGER NOT NULL REFERENCES doctors(id),   -- the leading doctor
  city_id          INTEGER NOT NULL REFERENCES cities(id),    -- the hospital's city, kept here for the list filters
  category_id      INTEGER NOT NULL REFERENCES categories(id),-- second level
  category1_id     INTEGER NOT NULL REFERENCES categories(id),-- its first level
  name             TEXT NOT NULL,
  title            TEXT NOT NULL,                              -- plain full title, searched
  fulltitle        TEXT NOT NULL,                              -- the same with markup
  price_fen        INTEGER NOT NULL CHECK (price_fen > 0),
  mprice_fen       INTEGER NOT NULL,
  dprice_fen       INTEGER NOT NULL,
  subprice_fen     INTEGER NOT NULL DEFAULT 0,
  is_hot           INTEGER NOT NULL DEFAULT 0,
  sellcount        INTEGER NOT NULL DEFAULT 0,
  is_limit         INTEGER NOT NULL DEFAULT 0,
  limit_end        INTEGER NOT NULL DEFAULT 0,    -- end of the special offer (Unix seconds)
  limit_cycle_days INTEGER NOT NULL DEFAULT 0,    -- >0: the offer renews for this many days after each end
  pics             TEXT NOT NULL DEFAULT '[]',    -- JSON list of picture paths, carousel order
  tips             TEXT NOT NULL DEFAULT '[]',    -- JSON list of guarantee texts
  notice           TEXT NOT NULL DEFAULT '',
  content          TEXT NOT NULL DEFAULT '',
  flow             TEXT NOT NULL DEFAULT '',
  paynote          TEXT NOT NULL DEFAULT '',
  adlang           TEXT NOT NULL DEFAULT '',
  -- Review aggregates, kept with every review written, so that ordering by them needs no join.
  review_count     INTEGER NOT NULL DEFAULT 0,
  service_sum      INTEGER NOT NULL DEFAULT 0,
  opration_sum     INTEGER NOT NULL DEFAULT 0,
  doc_sum          INTEGER NOT NULL DEFAULT 0,
  created_at       INTEGER NOT NULL,
  CHECK (mprice_fen >= price_fen AND dprice_fen <= price_fen AND subprice_fen >= 0 AND subprice_fen < price_fen)
);
CREATE INDEX projects_city_cat1 ON projects(city_id, category1_id);
CREATE INDEX projects_cat2 ON projects(category_id);
CREATE INDEX projects_cat1_sales ON projects(category1_id, sellcount);
CREATE INDEX projects_hospital ON projects(hospital_id);
CREATE INDEX projects_staff ON projects(staff_id);

CREATE TABLE project_doctors (
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  doctor_id  INTEGER NOT NULL REFERENCES doctors(id),
  sort       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (project_id, doctor_id)
);
CREATE INDEX project_doctors_doctor ON project_doctors(doctor_id);

CREATE TABLE reviews (
  id             INTEGER PRIMARY KEY,
  project_id     INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  user_id        INTEGER REFERENCES users(id),
  u_name         TEXT NOT NULL,
  service_point  INTEGER NOT NULL CHECK (service_point BETWEEN 0 AND 5),
  opration_point INTEGER NOT NULL CHECK (opration_point BETWEEN 0 AND 5),
  doc_point      INTEGER NOT NULL CHECK (doc_point BETWEEN 0 AND 5),
  content        TEXT NOT NULL,
  add_time       INTEGER NOT NULL
);
CREATE INDEX reviews_project ON reviews(project_id, add_time);

-- Home page banners and the topics (special pages).
CREATE TABLE topics (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  logo       TEXT NOT NULL,
  summary    TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE banners (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  pic       TEXT NOT NULL,
  link_kind TEXT NOT NULL CHECK (link_kind IN ('topic', 'goods')),
  link_id   INTEGER NOT NULL,
  city_id   INTEGER NOT NULL DEFAULT 0,  -- 0: shown in every city
  sort      INTEGER NOT NULL DEFAULT 0
);

-- In-app messages to a member (type 2 a forum post, 3 a diary, other values nothing to open).
CREATE TABLE messages (
  id       INTEGER PRIMARY KEY,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content  TEXT NOT NULL,
  status   INTEGER NOT NULL DEFAULT 0,  -- 0 unread, 1 read
  type     INTEGER NOT NULL DEFAULT 1,
  dataid   INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, status);

-- Collect, like and report marks: one row per member, kind of object, action and object.
CREATE TABLE collects (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type BETWEEN 1 AND 7),
  type2      INTEGER NOT NULL CHECK (type2 BETWEEN 1 AND 3),
  data_id    INTEGER NOT NULL,
  cname      TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, type, type2, data_id)
);
CREATE INDEX collects_object ON collects(type, type2, data_id);
