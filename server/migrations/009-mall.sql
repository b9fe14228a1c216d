-- The gift mall. Gifts are stocked by the operator; an exchange debits the price as one coin
-- movement, lowers the stock by one and writes a trade, all in one transaction.
CREATE TABLE mall_gifts (
  sku TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  -- the English name; empty when the Chinese one serves both
  title_en TEXT NOT NULL DEFAULT '',
  -- a full address, or a path below the service's picture base
  cover_img TEXT NOT NULL DEFAULT '',
  stock INTEGER NOT NULL CHECK (stock >= 0),
  price INTEGER NOT NULL CHECK (price >= 0),
  need_form INTEGER NOT NULL DEFAULT 0 CHECK (need_form IN (0, 1)),
  form_label TEXT NOT NULL DEFAULT '',
  form_label_en TEXT NOT NULL DEFAULT '',
  -- withdrawn gifts stay for the trades that name them, but are no longer offered
  listed INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1)),
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX mall_gifts_shelf ON mall_gifts (listed, position, sku);

-- One row per exchange. The gift's name, picture, price and form are copied at the time of the
-- exchange, so later changes to the gift do not rewrite what the user bought.
CREATE TABLE mall_trades (
  trade_no TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  sku TEXT NOT NULL,
  title TEXT NOT NULL,
  title_en TEXT NOT NULL DEFAULT '',
  cover_img TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  need_form INTEGER NOT NULL CHECK (need_form IN (0, 1)),
  form_label TEXT NOT NULL DEFAULT '',
  form_label_en TEXT NOT NULL DEFAULT '',
  form_data TEXT NOT NULL DEFAULT '',
  -- 0 waiting for review, 1 under review, 2 approved, 3 failed (coins returned), 4 delivered
  audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status BETWEEN 0 AND 4),
  audit_note TEXT NOT NULL DEFAULT '',
  -- the language the user exchanged in: the coin log's lines of this trade are written in it
  lang TEXT NOT NULL DEFAULT 'zh-Hans',
  movement_id INTEGER NOT NULL,
  refund_movement_id INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX mall_trades_uid ON mall_trades (uid, created_at);
CREATE INDEX mall_trades_status ON mall_trades (audit_status, created_at);
