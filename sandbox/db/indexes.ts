// Indexes the recommendation reads its windows of candidates through (by area and by activity).
// Created when missing at every start, so data folders made before them get them too.
export const RECOMMEND_INDEXES = `
  CREATE INDEX IF NOT EXISTS users_area ON users (gender, lat, lng);
  CREATE INDEX IF NOT EXISTS users_active ON users (gender, last_active_at);
`;
