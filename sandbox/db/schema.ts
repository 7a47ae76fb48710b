// The sandbox's tables. Each migration runs once, in order; PRAGMA user_version records how far a
// database has come, so a data folder from an older sandbox is brought up to date at start.
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    number TEXT NOT NULL UNIQUE,
    phone TEXT UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    age INTEGER NOT NULL DEFAULT 0,
    birth TEXT NOT NULL DEFAULT '',
    height INTEGER NOT NULL DEFAULT 0,
    location TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    wx TEXT NOT NULL DEFAULT '',
    declaration TEXT NOT NULL DEFAULT '',
    education TEXT NOT NULL DEFAULT '',
    school TEXT NOT NULL DEFAULT '',
    industry_id INTEGER,
    occupation_id INTEGER,
    hometown_province TEXT NOT NULL DEFAULT '',
    hometown_city TEXT NOT NULL DEFAULT '',
    income_start TEXT NOT NULL DEFAULT '',
    marriage TEXT NOT NULL DEFAULT '',
    property TEXT NOT NULL DEFAULT '',
    friend_condition TEXT NOT NULL DEFAULT '{}',
    user_desc TEXT NOT NULL DEFAULT '{}',
    label TEXT NOT NULL DEFAULT '[]',
    unacceptable TEXT NOT NULL DEFAULT '[]',
    is_certification INTEGER NOT NULL DEFAULT 0,
    is_education_certification INTEGER NOT NULL DEFAULT 0,
    expiration_time TEXT NOT NULL DEFAULT '',
    egg INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    last_active_at INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX users_gender ON users (gender);
  CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY, code TEXT NOT NULL, expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL, sent_at INTEGER NOT NULL
  );
  CREATE TABLE oneclick_tokens (
    token TEXT PRIMARY KEY, phone TEXT NOT NULL, access_token TEXT UNIQUE,
    expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE wechat_codes (code TEXT PRIMARY KEY, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE follows (
    user_id INTEGER NOT NULL, target_id INTEGER NOT NULL, created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, target_id)
  );
  CREATE INDEX follows_target ON follows (target_id);
  CREATE TABLE visits (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, visitor_id INTEGER NOT NULL, visited_at TEXT NOT NULL);
  CREATE INDEX visits_user ON visits (user_id);
  CREATE TABLE rec_history (viewer_id INTEGER NOT NULL, shown_id INTEGER NOT NULL, shown_at INTEGER NOT NULL);
  CREATE INDEX rec_history_viewer ON rec_history (viewer_id, shown_at);

  CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE areas (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL, area_name TEXT NOT NULL, code TEXT NOT NULL);
  CREATE INDEX areas_parent ON areas (parent_id);
  CREATE TABLE industries (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE occupations (id INTEGER PRIMARY KEY, industry_id INTEGER NOT NULL, name TEXT NOT NULL);
  CREATE TABLE universities (id INTEGER PRIMARY KEY, name TEXT NOT NULL, city TEXT NOT NULL, level TEXT NOT NULL);
  CREATE TABLE pluses (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE label_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE labels (id INTEGER PRIMARY KEY, category_id INTEGER NOT NULL, name TEXT NOT NULL);
  CREATE TABLE unacceptable_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE unacceptable_items (id INTEGER PRIMARY KEY, category_id INTEGER NOT NULL, name TEXT NOT NULL);

  CREATE TABLE storage_objects (key TEXT PRIMARY KEY, owner TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL);

  CREATE TABLE im_profiles (user_id TEXT PRIMARY KEY, nick TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '', gender TEXT NOT NULL DEFAULT '');
  CREATE TABLE im_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    msg_id TEXT NOT NULL UNIQUE,
    scope TEXT NOT NULL,
    scope_key TEXT NOT NULL,
    from_id TEXT NOT NULL,
    to_id TEXT NOT NULL,
    type TEXT NOT NULL,
    payload TEXT NOT NULL,
    time INTEGER NOT NULL,
    nick TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX im_messages_scope ON im_messages (scope, scope_key, seq);
  CREATE TABLE im_conversations (
    user_id TEXT NOT NULL, conversation_id TEXT NOT NULL, last_seq INTEGER NOT NULL DEFAULT 0,
    unread INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (user_id, conversation_id)
  );
  CREATE TABLE im_groups (
    group_id TEXT PRIMARY KEY, name TEXT NOT NULL, avatar TEXT NOT NULL DEFAULT '',
    introduction TEXT NOT NULL DEFAULT '', owner_id TEXT NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE TABLE im_group_members (
    group_id TEXT NOT NULL, user_id TEXT NOT NULL, role TEXT NOT NULL, joined_at INTEGER NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE INDEX im_group_members_user ON im_group_members (user_id);
  CREATE TABLE im_blacklist (user_id TEXT NOT NULL, blocked_id TEXT NOT NULL, PRIMARY KEY (user_id, blocked_id));

  CREATE TABLE topics (id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT NOT NULL DEFAULT '');
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, type INTEGER NOT NULL DEFAULT 0, topic_id INTEGER,
    content TEXT NOT NULL, images TEXT NOT NULL DEFAULT '[]', lat REAL, lng REAL, city TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX posts_user ON posts (user_id);
  CREATE TABLE post_comments (
    id INTEGER PRIMARY KEY, post_id INTEGER NOT NULL, user_id INTEGER NOT NULL, content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX post_comments_post ON post_comments (post_id);
  CREATE TABLE post_likes (post_id INTEGER NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (post_id, user_id));
  CREATE TABLE banners (id INTEGER PRIMARY KEY, image TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL DEFAULT '');

  CREATE TABLE circles (
    id INTEGER PRIMARY KEY, im_group_id TEXT NOT NULL UNIQUE, group_id TEXT NOT NULL, name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '', intro TEXT NOT NULL DEFAULT '', school TEXT NOT NULL DEFAULT '',
    user_id INTEGER NOT NULL, status INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL
  );
  CREATE TABLE circle_members (
    id INTEGER PRIMARY KEY, circle_id INTEGER NOT NULL, user_id INTEGER NOT NULL, created_at TEXT NOT NULL,
    UNIQUE (circle_id, user_id)
  );
  CREATE TABLE circle_applications (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, name TEXT NOT NULL, intro TEXT NOT NULL, school TEXT NOT NULL,
    image TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0, reason TEXT NOT NULL DEFAULT '',
    im_group_id TEXT, created_at TEXT NOT NULL
  );
  CREATE TABLE circle_join_applies (
    id INTEGER PRIMARY KEY, circle_id INTEGER NOT NULL, user_id INTEGER NOT NULL, status INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE vip_packages (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, day INTEGER NOT NULL, price TEXT NOT NULL, ios_price TEXT NOT NULL,
    ios_id TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE vip_rights (id INTEGER PRIMARY KEY, image TEXT NOT NULL, title TEXT NOT NULL, desc TEXT NOT NULL);
  CREATE TABLE egg_packages (
    id INTEGER PRIMARY KEY, num INTEGER NOT NULL, price TEXT NOT NULL, ios_price TEXT NOT NULL, ios_id TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE egg_bills (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, title TEXT NOT NULL, type INTEGER NOT NULL, egg INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE matchmakers (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, avatar TEXT NOT NULL DEFAULT '', intro TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL, area TEXT NOT NULL DEFAULT '', service_num INTEGER NOT NULL DEFAULT 0, price TEXT NOT NULL,
    ios_price TEXT NOT NULL, ios_id TEXT NOT NULL DEFAULT '', detail TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE activities (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, intro TEXT NOT NULL, image TEXT NOT NULL, price TEXT NOT NULL,
    ios_price TEXT NOT NULL, ios_id TEXT NOT NULL DEFAULT '', male_num INTEGER NOT NULL, female_num INTEGER NOT NULL,
    province TEXT NOT NULL, city TEXT NOT NULL, area TEXT NOT NULL, address TEXT NOT NULL,
    lat REAL, lng REAL, sign_start_time TEXT NOT NULL, sign_end_time TEXT NOT NULL, time TEXT NOT NULL,
    notice TEXT NOT NULL DEFAULT '', detail TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE activity_signs (
    id INTEGER PRIMARY KEY, activity_id INTEGER NOT NULL, user_id INTEGER NOT NULL, name TEXT NOT NULL,
    phone TEXT NOT NULL, order_sn TEXT, status INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL
  );

  CREATE TABLE orders (
    order_sn TEXT PRIMARY KEY, user_id INTEGER NOT NULL, kind TEXT NOT NULL, item_id INTEGER NOT NULL,
    title TEXT NOT NULL, amount TEXT NOT NULL, ios_price TEXT NOT NULL DEFAULT '', ios_id TEXT NOT NULL DEFAULT '',
    pay_type INTEGER NOT NULL, source INTEGER NOT NULL DEFAULT 1, status TEXT NOT NULL DEFAULT 'created',
    extra TEXT NOT NULL DEFAULT '{}', created_at INTEGER NOT NULL, paid_at INTEGER
  );
  CREATE INDEX orders_user ON orders (user_id);
  `,
  `CREATE TABLE comment_likes (comment_id INTEGER NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (comment_id, user_id));`,
  `ALTER TABLE circle_join_applies ADD COLUMN remark TEXT NOT NULL DEFAULT '';
  CREATE INDEX circle_join_applies_circle ON circle_join_applies (circle_id, status);`,
  `CREATE TABLE feedback (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE logout_applies (user_id INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL);`,
  `CREATE TABLE certifications (
    user_id INTEGER NOT NULL, kind INTEGER NOT NULL, name TEXT NOT NULL, card_number TEXT NOT NULL DEFAULT '',
    education TEXT NOT NULL DEFAULT '', school TEXT NOT NULL DEFAULT '', education_no TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0, reason TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, kind)
  );`,
  `CREATE TABLE reports (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, target_id INTEGER NOT NULL, type INTEGER NOT NULL,
    label TEXT NOT NULL, descr TEXT NOT NULL DEFAULT '', images TEXT NOT NULL DEFAULT '[]', created_at TEXT NOT NULL
  );
  CREATE INDEX reports_target ON reports (target_id);`,
  `ALTER TABLE im_messages ADD COLUMN client_msg_id TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX im_messages_client ON im_messages (from_id, client_msg_id) WHERE client_msg_id <> '';`,
  // A deleted conversation is hidden, not dropped: its unread count still says what the member
  // has not read. `at_me` marks a circle conversation where the member was mentioned since they
  // last read it. Pins and mutes are the member's own, kept for every phone they sign in on.
  `ALTER TABLE im_conversations ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE im_conversations ADD COLUMN pinned_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE im_conversations ADD COLUMN muted INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE im_conversations ADD COLUMN at_me INTEGER NOT NULL DEFAULT 0;`,
];
