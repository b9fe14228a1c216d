-- Which version of the seed step filled the knowledge tables. When the step changes (how it cleans
-- the source or what it indexes), the service empties the tables and fills them again at start.
CREATE TABLE knowledge_seed (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
