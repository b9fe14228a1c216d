-- What a task's analysis announced as it went (progress lines, the fields read, the picture), in
-- order, so that a socket joining on any instance replays what it missed. The finished result
-- stays in `tasks`; these rows go with their task.
CREATE TABLE task_events (
  task_id BIGINT NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  seq BIGINT NOT NULL,
  -- JSON: the event with its line in both languages
  event TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (task_id, seq)
);
CREATE INDEX task_events_created ON task_events (created_at);

-- The answers of each chat channel: one at a time a channel, whichever instance makes it. `round`
-- counts the channel's answers, so every instance tells a newer answer from an older one; an
-- answer whose maker stopped without a word is taken over once `touched_at` is old.
CREATE TABLE chat_answers (
  channel TEXT PRIMARY KEY,
  round BIGINT NOT NULL,
  started_at BIGINT NOT NULL,
  touched_at BIGINT NOT NULL,
  ended_at BIGINT
);

-- The pieces of each answer in order, for the sockets of its channel on every instance; kept a
-- little after the answer ends so that a slow instance still reads its end, then swept.
CREATE TABLE chat_answer_events (
  channel TEXT NOT NULL,
  round BIGINT NOT NULL,
  seq BIGINT NOT NULL,
  event TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (channel, round, seq)
);
CREATE INDEX chat_answer_events_created ON chat_answer_events (created_at);
