// The server's schema, one numbered step per change. A database at step n
// runs steps n+1.. in order; append new steps, never edit a shipped one.
import type Database from 'better-sqlite3'

/**
 * Runs inside the transaction that migrate opens, so a throw undoes the whole step. The work must
 * be synchronous, because the transaction ends when the function returns.
 */
export type Migration = (db: Database.Database) => void

// Step 12: the withdrawal log without a kind, and the filters of the life-service records, read in order from
// indexes; a grab keeps its order's phone and account (they never change) so its filters have an index too
export const lifeRecordIndexes: Migration = (db) => {
  // The columns come first, then the copy, then the indexes on them, so the update has no new
  // index to maintain. SQLite adds a NOT NULL column only with a default, hence the empty strings
  // that the update replaces at once. A grab whose order is gone would get NULL there and fail the
  // step. The indexes put the compared columns first and id last, so matching rows come out in id
  // order. The older withdrawals index has trans_type before id, so it cannot give that order
  // across all types.
  db.exec(`
    CREATE INDEX withdrawals_user_all ON withdrawals(user_id, id);
    CREATE INDEX shfw_orders_user_mobile ON shfw_orders(user_id, order_type, mobile, id);
    CREATE INDEX shfw_orders_user_acct ON shfw_orders(user_id, order_type, acct, id);
    CREATE INDEX shfw_orders_user_status ON shfw_orders(user_id, order_type, status, id);
    ALTER TABLE shfw_grabs ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
    ALTER TABLE shfw_grabs ADD COLUMN acct TEXT NOT NULL DEFAULT '';
    UPDATE shfw_grabs SET
      mobile = (SELECT o.mobile FROM shfw_orders o WHERE o.id = shfw_grabs.order_id),
      acct = (SELECT o.acct FROM shfw_orders o WHERE o.id = shfw_grabs.order_id);
    CREATE INDEX shfw_grabs_grabber_status ON shfw_grabs(grabber_id, status, id);
    CREATE INDEX shfw_grabs_grabber_mobile ON shfw_grabs(grabber_id, mobile, id);
    CREATE INDEX shfw_grabs_grabber_acct ON shfw_grabs(grabber_id, acct, id);
    CREATE INDEX taxi_claims_user_status ON taxi_claims(user_id, status, id);
    CREATE INDEX repayments_user_status ON repayments(user_id, status, id);
  `)
}

/**
 * The position is the number: the function at index n takes a database from version n to n + 1,
 * and the length is the version migrate aims for, now 13. Inserting or moving an entry would make
 * existing databases skip a step or run one twice.
 */
export const MIGRATIONS: readonly Migration[] = [
  // 1: accounts, sessions, SMS codes, uploads
  (db) => {
    // mobile is unique but may be NULL, and SQLite treats NULLs as different, so many accounts can
    // exist without a phone. Both password hashes may be absent too, and code reading them has to
    // expect that. A user can hold several sessions, found through sessions_user. sms_codes is
    // keyed by phone, so a phone has at most one code and a new one must replace the old row. An
    // upload may have no owner.
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL UNIQUE,
        mobile TEXT UNIQUE,
        nickname TEXT NOT NULL,
        face TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        pay_password_hash TEXT,
        inviter_id INTEGER REFERENCES users(id),
        created INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        kind INTEGER NOT NULL,
        user_id INTEGER REFERENCES users(id),
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        original_name TEXT NOT NULL,
        created INTEGER NOT NULL
      );
    `)
  },
  // 2: group membership for relaying group messages, and relayed messages kept per receiver
  (db) => {
    // A group_members table that is already there is kept with its rows, and its columns are not
    // compared with these. Its group_num is plain text with no reference, since chat_groups is
    // created only in the next step. chat_unread takes a row for each recipient: a message to a
    // group with three other members can make three rows, each confirmed by itself. The pending
    // index and the use of `delivered` last until step 8.
    db.exec(`
      CREATE TABLE IF NOT EXISTS group_members (
        group_num TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        nickname TEXT NOT NULL DEFAULT '',
        identity INTEGER NOT NULL DEFAULT 0,
        is_disturb INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (group_num, user_id)
      );
      CREATE TABLE chat_unread (
        id INTEGER PRIMARY KEY,
        recipient_id INTEGER NOT NULL REFERENCES users(id),
        from_user INTEGER NOT NULL REFERENCES users(id),
        conv_type INTEGER NOT NULL,
        receiver TEXT NOT NULL,
        content_type INTEGER NOT NULL,
        content TEXT NOT NULL,
        message_num TEXT NOT NULL,
        ms_timestamp INTEGER NOT NULL,
        c_time TEXT NOT NULL,
        created INTEGER NOT NULL,
        delivered INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX chat_unread_pending ON chat_unread(recipient_id, delivered, created);
    `)
  },
  // 3: chat groups (members stay in group_members), friendships, one-to-one settings, seed markers
  (db) => {
    // A friendship row belongs to one side: (1, 2) and (2, 1) are two rows, each with its own
    // memo, so ending a friendship on both sides means removing both. c2c_settings is one-sided in
    // the same way. Members point to a group by group_num, not by id, so that number must stay
    // unchanged. The primary key of group_members starts with the group, so finding the groups of
    // a user needs the extra index. seed_steps holds one marker per name.
    db.exec(`
      CREATE TABLE chat_groups (
        id INTEGER PRIMARY KEY,
        group_num TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        face TEXT NOT NULL DEFAULT '',
        notice TEXT NOT NULL DEFAULT '',
        owner_id INTEGER NOT NULL REFERENCES users(id),
        is_delete INTEGER NOT NULL DEFAULT 1,
        invite_code TEXT NOT NULL UNIQUE,
        created INTEGER NOT NULL
      );
      CREATE INDEX group_members_user ON group_members(user_id);
      CREATE TABLE friendships (
        user_id INTEGER NOT NULL REFERENCES users(id),
        friend_id INTEGER NOT NULL REFERENCES users(id),
        memo TEXT NOT NULL DEFAULT '',
        related TEXT NOT NULL DEFAULT '',
        c_time TEXT NOT NULL,
        PRIMARY KEY (user_id, friend_id)
      );
      CREATE TABLE c2c_settings (
        user_id INTEGER NOT NULL REFERENCES users(id),
        peer_id INTEGER NOT NULL REFERENCES users(id),
        is_disturb INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (user_id, peer_id)
      );
      CREATE TABLE seed_steps (
        name TEXT PRIMARY KEY,
        done INTEGER NOT NULL
      );
    `)
  },
  // 4: WeChat identities and their pending one-time codes, announcements set for one user
  (db) => {
    // The primary key and the UNIQUE together make the link one to one: an openid leads to one
    // user, and a user has at most one openid. A pending code stores the openid and no user, so it
    // can be issued before the identity is linked. user_announcements has a single row per user,
    // so the whole set sits in one text and is written as a whole.
    db.exec(`
      CREATE TABLE wechat_links (
        openid TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id)
      );
      CREATE TABLE wechat_codes (
        code TEXT PRIMARY KEY,
        openid TEXT NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE TABLE user_announcements (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        notices TEXT NOT NULL
      );
    `)
  },
  // 5: friend applications
  (db) => {
    // The pair index is not unique, so one person may apply to the same target again, and the
    // table keeps both rows. Code that wants a single open application must look for one by pair
    // and status first. `answered` stays NULL until there is an answer. The target index ends in
    // id, so the applications a user received are read in the order they were made.
    db.exec(`
      CREATE TABLE friend_applications (
        id INTEGER PRIMARY KEY,
        applicant_id INTEGER NOT NULL REFERENCES users(id),
        target_id INTEGER NOT NULL REFERENCES users(id),
        memo TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        created INTEGER NOT NULL,
        answered INTEGER
      );
      CREATE INDEX friend_applications_target ON friend_applications(target_id, id);
      CREATE INDEX friend_applications_pair ON friend_applications(applicant_id, target_id, status);
    `)
  },
  // 6: the wallet: balances in cents per currency, their logs, pay orders, payout accounts, real-name records, withdrawals
  (db) => {
    // The CHECK on balance is the last guard against overspending: taking 600 from 500 would give
    // -100, so the statement fails and nothing is written by it. A wallet row exists per user and
    // currency, and a debit has to name both. A pay order may be for 0, a withdrawal may not.
    // Payout accounts are marked deleted instead of removed, because withdrawals go on referring
    // to them. earn_log has two indexes since its list is read in id order both over all
    // currencies and within one.
    db.exec(`
      CREATE TABLE wallets (
        user_id INTEGER NOT NULL REFERENCES users(id),
        currency INTEGER NOT NULL,
        balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
        PRIMARY KEY (user_id, currency)
      );
      CREATE TABLE currency_log (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        currency INTEGER NOT NULL,
        trade_no TEXT NOT NULL,
        description TEXT NOT NULL,
        amount INTEGER NOT NULL,
        c_time TEXT NOT NULL
      );
      CREATE INDEX currency_log_user ON currency_log(user_id, currency, id);
      CREATE TABLE earn_log (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        currency INTEGER NOT NULL,
        earn_str TEXT NOT NULL,
        amount INTEGER NOT NULL,
        c_time TEXT NOT NULL
      );
      CREATE INDEX earn_log_user ON earn_log(user_id, id);
      CREATE INDEX earn_log_user_currency ON earn_log(user_id, currency, id);
      CREATE TABLE pay_orders (
        order_num TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount >= 0),
        status INTEGER NOT NULL DEFAULT 1,
        pay_type INTEGER,
        ticket TEXT UNIQUE,
        created INTEGER NOT NULL,
        paid INTEGER
      );
      CREATE TABLE payout_accounts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        account_type INTEGER NOT NULL,
        alipay_account TEXT NOT NULL DEFAULT '',
        alipay_name TEXT NOT NULL DEFAULT '',
        bank_type INTEGER NOT NULL DEFAULT 2,
        card_id TEXT NOT NULL DEFAULT '',
        bank_name TEXT NOT NULL DEFAULT '',
        card_name TEXT NOT NULL DEFAULT '',
        tel_no TEXT NOT NULL DEFAULT '',
        bank_code TEXT NOT NULL DEFAULT '',
        prov_code TEXT NOT NULL DEFAULT '',
        area_code TEXT NOT NULL DEFAULT '',
        prov_name TEXT NOT NULL DEFAULT '',
        area_name TEXT NOT NULL DEFAULT '',
        cert_id TEXT NOT NULL DEFAULT '',
        cert_type TEXT NOT NULL DEFAULT '00',
        deleted INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE INDEX payout_accounts_user ON payout_accounts(user_id, deleted, account_type);
      CREATE TABLE real_name_records (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        fields TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        trade_no TEXT NOT NULL UNIQUE,
        trans_type INTEGER NOT NULL,
        account_id INTEGER NOT NULL REFERENCES payout_accounts(id),
        amount INTEGER NOT NULL CHECK (amount > 0),
        status INTEGER NOT NULL DEFAULT 0,
        fail_msg TEXT NOT NULL DEFAULT '',
        c_time TEXT NOT NULL
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, trans_type, id);
    `)
  },
  // 7: life services: top-up and bill orders with their grabs in the hall, taxi claims, repayments
  (db) => {
    // UNIQUE (order_id, grabber_id) lets several users grab the same order but each of them only
    // once; a second insert for the same pair fails. A new order has hall_open 0 and so stays out
    // of the hall until it is set. The hall has two indexes so that it reads in id order with or
    // without an order type. A price of 0 is allowed, while the face amount and both sums of a
    // repayment must be positive.
    db.exec(`
      CREATE TABLE shfw_orders (
        id INTEGER PRIMARY KEY,
        order_num TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        order_type INTEGER NOT NULL,
        amt INTEGER NOT NULL CHECK (amt > 0),
        price INTEGER NOT NULL CHECK (price >= 0),
        mobile TEXT NOT NULL DEFAULT '',
        acct TEXT NOT NULL DEFAULT '',
        acct_name TEXT NOT NULL DEFAULT '',
        operator TEXT NOT NULL,
        prov_code TEXT NOT NULL DEFAULT '',
        prov_name TEXT NOT NULL DEFAULT '',
        city_code TEXT NOT NULL DEFAULT '',
        city_name TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        settle_status INTEGER NOT NULL DEFAULT 0,
        hall_open INTEGER NOT NULL DEFAULT 0,
        c_time TEXT NOT NULL
      );
      CREATE INDEX shfw_orders_user ON shfw_orders(user_id, order_type, id);
      CREATE INDEX shfw_orders_hall ON shfw_orders(hall_open, id);
      CREATE INDEX shfw_orders_hall_type ON shfw_orders(hall_open, order_type, id);
      CREATE TABLE shfw_grabs (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES shfw_orders(id),
        grabber_id INTEGER NOT NULL REFERENCES users(id),
        status INTEGER NOT NULL,
        c_time TEXT NOT NULL,
        UNIQUE (order_id, grabber_id)
      );
      CREATE INDEX shfw_grabs_grabber ON shfw_grabs(grabber_id, id);
      CREATE TABLE taxi_claims (
        id INTEGER PRIMARY KEY,
        order_num TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        operator TEXT NOT NULL,
        taxi_time TEXT NOT NULL,
        screenshot TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        c_time TEXT NOT NULL
      );
      CREATE INDEX taxi_claims_user ON taxi_claims(user_id, id);
      CREATE TABLE repayments (
        id INTEGER PRIMARY KEY,
        order_num TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        account_id INTEGER NOT NULL REFERENCES payout_accounts(id),
        card_id TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        paid INTEGER NOT NULL CHECK (paid > 0),
        status INTEGER NOT NULL DEFAULT 1,
        c_time TEXT NOT NULL
      );
      CREATE INDEX repayments_user ON repayments(user_id, id);
    `)
  },
  // 8: undelivered messages are rows until their receiver confirms them; each
  // (sender, number) pair is relayed once
  (db) => {
    // From this step on, a row in chat_unread means undelivered, so the rows already delivered
    // must go first or they would be sent again. The `delivered` column stays in the table but no
    // longer heads an index. The primary key of chat_sent rejects a repeated sender and number,
    // and WITHOUT ROWID stores the rows in that key itself instead of in a second structure. Its
    // index on `created` lets old entries be found by age without a scan. chat_unread_message
    // finds the one row a receiver confirms.
    db.exec(`
      DELETE FROM chat_unread WHERE delivered = 1;
      DROP INDEX chat_unread_pending;
      CREATE INDEX chat_unread_recipient ON chat_unread(recipient_id, id);
      CREATE INDEX chat_unread_message ON chat_unread(recipient_id, from_user, message_num);
      CREATE TABLE chat_sent (
        from_user INTEGER NOT NULL,
        message_num TEXT NOT NULL,
        created INTEGER NOT NULL,
        PRIMARY KEY (from_user, message_num)
      ) WITHOUT ROWID;
      CREATE INDEX chat_sent_created ON chat_sent(created);
      CREATE INDEX uploads_user ON uploads(user_id);
    `)
  },
  // 9: red packets in chats and campaigns, their shares fixed at giving, market apps
  (db) => {
    // A packet's shares are separate rows whose user_id is NULL while they are free. A packet of
    // 1000 cents in 3 parts has three rows that should add up to 1000. Taking one fills in the
    // user, and the unique partial index then stops the same user from taking a second share of
    // that packet, while free rows stay outside it. The totals on the packet repeat what the
    // shares say, so they must change in the same transaction; the CHECK fails a take beyond the
    // count or the amount.
    db.exec(`
      CREATE TABLE red_packets (
        id INTEGER PRIMARY KEY,
        num TEXT NOT NULL UNIQUE,
        kind INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        conv_type INTEGER NOT NULL DEFAULT 0,
        receiver TEXT NOT NULL DEFAULT '',
        currency INTEGER NOT NULL,
        amt_type INTEGER NOT NULL,
        greeting TEXT NOT NULL DEFAULT '',
        amount INTEGER NOT NULL CHECK (amount > 0),
        count INTEGER NOT NULL CHECK (count > 0),
        taken_count INTEGER NOT NULL DEFAULT 0,
        taken_amount INTEGER NOT NULL DEFAULT 0,
        expires INTEGER NOT NULL,
        c_time TEXT NOT NULL,
        CHECK (taken_count <= count AND taken_amount <= amount)
      );
      CREATE INDEX red_packets_owner ON red_packets(user_id, kind, id);
      CREATE TABLE red_packet_shares (
        id INTEGER PRIMARY KEY,
        packet_id INTEGER NOT NULL REFERENCES red_packets(id),
        amount INTEGER NOT NULL CHECK (amount > 0),
        user_id INTEGER REFERENCES users(id),
        taken INTEGER,
        c_time TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX red_packet_shares_free ON red_packet_shares(packet_id, user_id, id);
      CREATE UNIQUE INDEX red_packet_shares_once ON red_packet_shares(packet_id, user_id) WHERE user_id IS NOT NULL;
      CREATE INDEX red_packet_shares_taker ON red_packet_shares(user_id, taken, id) WHERE user_id IS NOT NULL;
      CREATE INDEX red_packet_shares_taken ON red_packet_shares(packet_id, taken, id) WHERE user_id IS NOT NULL;
      CREATE TABLE market_groups (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE market_apps (
        id INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES market_groups(id),
        name TEXT NOT NULL,
        icon TEXT NOT NULL,
        jump_uri TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL
      );
      CREATE INDEX market_apps_group ON market_apps(group_id, sort);
    `)
  },
  // 10: content listings: tags, news with their tags and comments, likes, shares,
  // reports, award rules and the payouts they made
  (db) => {
    // The exposure price is stored on the news row and again on each of its tag rows, so a change
    // must write both or the tag feeds drift from the main one. parent_id 0 means a top-level
    // comment, which is why it has no foreign key. Likes, shares and rules address an item by
    // service type and id across several tables, so no reference guards them either. The key of
    // content_shares leaves out the sharer: a visitor counts once per item, whoever's link was
    // used. A rule pays a given user once.
    db.exec(`
      CREATE TABLE tags (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX tags_type ON tags(type, sort, id);
      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL,
        imgs TEXT NOT NULL DEFAULT '[]',
        prov_code TEXT NOT NULL DEFAULT '',
        prov_name TEXT NOT NULL DEFAULT '',
        city_code TEXT NOT NULL DEFAULT '',
        city_name TEXT NOT NULL DEFAULT '',
        likes INTEGER NOT NULL DEFAULT 0,
        comments INTEGER NOT NULL DEFAULT 0,
        shares INTEGER NOT NULL DEFAULT 0,
        exposure_cents INTEGER NOT NULL DEFAULT 0,
        c_time TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX news_user ON news(user_id, id);
      CREATE INDEX news_feed ON news(exposure_cents, id);
      CREATE TABLE news_tags (
        news_id INTEGER NOT NULL REFERENCES news(id),
        tag_id INTEGER NOT NULL REFERENCES tags(id),
        -- the item's exposure price, so that a tag's feed is read in order from its index
        exposure_cents INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (news_id, tag_id)
      );
      CREATE INDEX news_tags_feed ON news_tags(tag_id, exposure_cents, news_id);
      CREATE TABLE news_comments (
        id INTEGER PRIMARY KEY,
        news_id INTEGER NOT NULL REFERENCES news(id),
        parent_id INTEGER NOT NULL DEFAULT 0,
        user_id INTEGER NOT NULL REFERENCES users(id),
        reply_to_user_id INTEGER REFERENCES users(id),
        content TEXT NOT NULL,
        likes INTEGER NOT NULL DEFAULT 0,
        comments INTEGER NOT NULL DEFAULT 0,
        c_time TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX news_comments_list ON news_comments(news_id, parent_id, id);
      CREATE TABLE content_likes (
        user_id INTEGER NOT NULL REFERENCES users(id),
        service_type INTEGER NOT NULL,
        service_id INTEGER NOT NULL,
        PRIMARY KEY (user_id, service_type, service_id)
      );
      CREATE TABLE content_shares (
        service_type INTEGER NOT NULL,
        service_id INTEGER NOT NULL,
        visitor_id INTEGER NOT NULL REFERENCES users(id),
        sharer_id INTEGER NOT NULL REFERENCES users(id),
        created INTEGER NOT NULL,
        PRIMARY KEY (service_type, service_id, visitor_id)
      );
      CREATE TABLE abnormal_reports (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        service_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created INTEGER NOT NULL
      );
      CREATE TABLE award_rules (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id),
        service_type INTEGER NOT NULL,
        service_id INTEGER NOT NULL,
        type INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL,
        once_cents INTEGER NOT NULL,
        balance_cents INTEGER NOT NULL,
        expenditure_cents INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE INDEX award_rules_service ON award_rules(service_type, service_id, type);
      CREATE TABLE award_payouts (
        rule_id INTEGER NOT NULL REFERENCES award_rules(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        cents INTEGER NOT NULL,
        created INTEGER NOT NULL,
        PRIMARY KEY (rule_id, user_id)
      );
    `)
  },
  // 11: business cards, group listings with their tags, and the action-earn rewards taken per period
  (db) => {
    // "desc" is quoted because DESC is an SQL keyword, and queries must quote it too. Public cards
    // also need an encode_id, as the column is NOT NULL. A card has one tag per field, and the tag
    // index covers only type_tag; a group can have many, kept in rows that repeat the exposure
    // price and must follow it. The key of earn_claims makes a reward payable once per period: a
    // second "si_day" for the same day fails to insert. earn_totals is a running sum that must
    // grow together with the claims.
    db.exec(`
      CREATE TABLE bsn_cards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        -- 1 not public, 2 public
        is_public INTEGER NOT NULL,
        -- the key a card that is not public is reached by
        encode_id TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        face TEXT NOT NULL,
        sex INTEGER NOT NULL DEFAULT 0,
        mobile TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        company TEXT NOT NULL DEFAULT '',
        post TEXT NOT NULL DEFAULT '',
        "desc" TEXT NOT NULL DEFAULT '',
        prov_code TEXT NOT NULL DEFAULT '',
        prov_name TEXT NOT NULL DEFAULT '',
        city_code TEXT NOT NULL DEFAULT '',
        city_name TEXT NOT NULL DEFAULT '',
        area_code TEXT NOT NULL DEFAULT '',
        area_name TEXT NOT NULL DEFAULT '',
        detail TEXT NOT NULL DEFAULT '',
        lat TEXT NOT NULL DEFAULT '',
        lng TEXT NOT NULL DEFAULT '',
        wechat TEXT NOT NULL DEFAULT '',
        e_wechat TEXT NOT NULL DEFAULT '',
        cv_chat TEXT NOT NULL DEFAULT '',
        type_tag INTEGER NOT NULL REFERENCES tags(id),
        possess_tag INTEGER NOT NULL REFERENCES tags(id),
        except_tag INTEGER NOT NULL REFERENCES tags(id),
        shares INTEGER NOT NULL DEFAULT 0,
        exposure_cents INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE INDEX bsn_cards_user ON bsn_cards(user_id, id);
      CREATE INDEX bsn_cards_public ON bsn_cards(is_public, exposure_cents, id);
      CREATE INDEX bsn_cards_public_tag ON bsn_cards(is_public, type_tag, exposure_cents, id);
      CREATE TABLE group_listings (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        img_content TEXT NOT NULL,
        name TEXT NOT NULL,
        face TEXT NOT NULL,
        "desc" TEXT NOT NULL,
        prov_code TEXT NOT NULL DEFAULT '',
        prov_name TEXT NOT NULL DEFAULT '',
        city_code TEXT NOT NULL DEFAULT '',
        city_name TEXT NOT NULL DEFAULT '',
        shares INTEGER NOT NULL DEFAULT 0,
        exposure_cents INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE INDEX group_listings_user ON group_listings(user_id, id);
      CREATE INDEX group_listings_feed ON group_listings(exposure_cents, id);
      CREATE TABLE group_listing_tags (
        listing_id INTEGER NOT NULL REFERENCES group_listings(id),
        tag_id INTEGER NOT NULL REFERENCES tags(id),
        exposure_cents INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (listing_id, tag_id)
      );
      CREATE INDEX group_listing_tags_feed ON group_listing_tags(tag_id, exposure_cents, listing_id);
      CREATE TABLE earn_claims (
        user_id INTEGER NOT NULL REFERENCES users(id),
        -- the task: "si_day", "si_timed", "run" or "task:<id>"
        code TEXT NOT NULL,
        -- the day, or the day and slot, the reward belongs to
        period TEXT NOT NULL,
        currency INTEGER NOT NULL,
        cents INTEGER NOT NULL,
        created INTEGER NOT NULL,
        PRIMARY KEY (user_id, code, period)
      );
      -- what the tasks have paid a user so far, per currency
      CREATE TABLE earn_totals (
        user_id INTEGER NOT NULL REFERENCES users(id),
        currency INTEGER NOT NULL,
        cents INTEGER NOT NULL,
        PRIMARY KEY (user_id, currency)
      );
    `)
  },
  // 12: the withdrawal log and the life-service records read from indexes
  lifeRecordIndexes,
  // 13: limits on secrets: wrong tries of an SMS code, codes sent per phone,
  // wrong password tries per account and per client address
  (db) => {
    // Codes already waiting start with 0 tries. sms_sends has no unique key on purpose of
    // counting: each send is its own row, so five sends to a phone are five rows, counted from a
    // given time through the first index. The second index finds old rows over all phones.
    // secret_failures works the other way, with one counter per kind and subject. The prefixes
    // keep subjects apart, so "user:5" and a typed account "name:5" never share a counter, and
    // login and pay failures are counted separately.
    db.exec(`
      ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE sms_sends (
        phone TEXT NOT NULL,
        sent INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_phone ON sms_sends(phone, sent);
      CREATE INDEX sms_sends_sent ON sms_sends(sent);
      CREATE TABLE secret_failures (
        -- "login" or "pay"
        kind TEXT NOT NULL,
        -- "user:<id>", "name:<account typed>" or "addr:<client address>"
        subject TEXT NOT NULL,
        failures INTEGER NOT NULL,
        last_failure INTEGER NOT NULL,
        PRIMARY KEY (kind, subject)
      );
      CREATE INDEX secret_failures_last ON secret_failures(last_failure);
    `)
  },
]

/** Brings the database to the last step; returns the step it started from. */
export function migrate(db: Database.Database): number {
  const from = db.pragma('user_version', { simple: true }) as number
  // A database at 11 runs indexes 11 and 12, which are steps 12 and 13, and ends at 13. At 13
  // nothing runs. A database with a higher number than this list knows is left as it is, with no
  // error.
  for (let step = from; step < MIGRATIONS.length; step++) {
    // Each step has a transaction of its own. If step 13 throws, step 12 stays committed, the
    // error reaches the caller, and the next start tries 13 again from a clean state.
    // db.transaction only wraps the function; the call at the end runs it.
    db.transaction(() => {
      MIGRATIONS[step](db)
      db.pragma(`user_version = ${step + 1}`)
    })()
  }
  // The version before the run, not the one reached: 0 tells the caller that the database was new,
  // and a value equal to the list's length that no step was needed.
  return from
}
