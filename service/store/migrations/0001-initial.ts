// The first schema. Only text and integer columns, so that the same migration
// runs unchanged on SQLite and PostgreSQL.
import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the
// current schema types describe it.
type AnyDatabase = Kysely<any>;

/**
 * Tables are created parents first, since PostgreSQL refuses a reference to a table that does not
 * exist yet; down relies on the same order reversed. A reference without a cascade blocks deletion
 * of the parent while rows still point to it. Columns ending in _id without a reference are plain
 * text that the database does not check, so code that deletes the target must deal with what is
 * left behind. Times are text and compare character by character, so they sort by time only if all
 * are written in one fixed format, largest unit first.
 */
export async function up(db: AnyDatabase): Promise<void> {
  // A mobile is unique within a kind, not overall: 13900000001 may belong to one resident and one
  // administrator, but not to two residents. Lookups by mobile therefore need the kind as well.
  // community_id has no reference; communities is created only after this table.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('display_name', 'text')
    .addColumn('nickname', 'text')
    .addColumn('avatar_picture_id', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'text')
    .addColumn('real_name', 'text')
    .addColumn('id_number', 'text')
    .addColumn('sex', 'text')
    .addColumn('ethnicity', 'text')
    .addColumn('birth_date', 'text')
    .addColumn('id_issue_date', 'text')
    .addColumn('id_expiry_date', 'text')
    .addColumn('id_issuer', 'text')
    .addColumn('household_address', 'text')
    .addColumn('id_photo_picture_id', 'text')
    .addColumn('linked_code', 'text')
    .addColumn('community_id', 'text')
    .addColumn('admin_kind', 'text')
    .addColumn('object_kind', 'text')
    .addColumn('account_end_date', 'text')
    .addUniqueConstraint('users_kind_mobile_unique', ['kind', 'mobile'])
    .execute();
  await db.schema.createIndex('users_community_idx').on('users').column('community_id').execute();
  // Not unique: several accounts may carry the same id_number, so a lookup by it can answer more
  // than one row.
  await db.schema.createIndex('users_id_number_idx').on('users').column('id_number').execute();

  // The identification_code is unique, so one code leads to at most one community. No table that
  // references communities cascades, so a community can be deleted only once its addresses,
  // buildings, residences, people, controllers, credentials and notices are gone.
  await db.schema
    .createTable('communities')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('identification_code', 'text', (c) => c.notNull().unique())
    .addColumn('photo_picture_id', 'text')
    .addColumn('butler_name', 'text')
    .addColumn('butler_phone', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The code itself is the primary key, so it is unique across all communities and not just within
  // one.
  await db.schema
    .createTable('house_addresses')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id'))
    .addColumn('full_address', 'text', (c) => c.notNull())
    .addColumn('house_type', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('house_addresses_community_idx').on('house_addresses').column('community_id').execute();

  // house_code is required but not a reference to house_addresses, so a building can be stored
  // with a code that has no row there. The names of buildings may repeat, even within a community.
  await db.schema
    .createTable('buildings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('house_code', 'text', (c) => c.notNull())
    .addColumn('butler_name', 'text')
    .addColumn('butler_phone', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('buildings_community_idx').on('buildings').column('community_id').execute();
  await db.schema.createIndex('buildings_house_code_idx').on('buildings').column('house_code').execute();

  // Deleting a building deletes its rooms. room_code is unique across all buildings, while
  // room_number may repeat, even inside one building.
  await db.schema
    .createTable('rooms')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('building_id', 'text', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('room_code', 'text', (c) => c.notNull().unique())
    .addColumn('room_number', 'text', (c) => c.notNull())
    .addColumn('room_type', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rooms_building_idx').on('rooms').column('building_id').execute();

  // The address and the room's codes are stored here as text and room_id is unchecked, so a
  // residence outlives the deletion of its room and keeps what was written. Deleting the user does
  // remove it.
  await db.schema
    .createTable('residences')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id'))
    .addColumn('room_id', 'text')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('house_code', 'text')
    .addColumn('room_number', 'text')
    .addColumn('room_code', 'text')
    .addColumn('is_current', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves both all residences of a user and only the current one. It is not unique, so the
  // database does not stop two rows of one user from having is_current set to 1; code that
  // switches the current residence must clear the old one.
  await db.schema.createIndex('residences_user_idx').on('residences').columns(['user_id', 'is_current']).execute();
  await db.schema.createIndex('residences_community_idx').on('residences').column('community_id').execute();

  // A person needs no account: user_id may be null and is not checked against users. Neither
  // id_number nor its pairing with a community is unique, so the same person can have several
  // rows.
  await db.schema
    .createTable('people')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id'))
    .addColumn('user_id', 'text')
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text')
    .addColumn('ethnicity', 'text')
    .addColumn('birth_date', 'text')
    .addColumn('id_issue_date', 'text')
    .addColumn('id_expiry_date', 'text')
    .addColumn('id_issuer', 'text')
    .addColumn('household_address', 'text')
    .addColumn('id_photo_picture_id', 'text')
    .addColumn('house_code', 'text')
    .addColumn('house_address', 'text')
    .addColumn('room_code', 'text')
    .addColumn('room_number', 'text')
    .addColumn('contact_phone', 'text')
    .addColumn('residence_status', 'text', (c) => c.notNull())
    .addColumn('move_in_date', 'text')
    .addColumn('move_out_date', 'text')
    .addColumn('entry_method', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // With community_id first, this answers a community's people with or without a residence_status,
  // but not a search by status alone.
  await db.schema.createIndex('people_community_idx').on('people').columns(['community_id', 'residence_status']).execute();
  await db.schema.createIndex('people_id_number_idx').on('people').column('id_number').execute();
  await db.schema.createIndex('people_room_idx').on('people').column('room_code').execute();
  await db.schema.createIndex('people_user_idx').on('people').column('user_id').execute();

  // The person's details are columns of the application itself, so it can describe someone who has
  // no row in people. The reference to the applicant has no cascade: a user with applications
  // cannot be deleted before they are.
  await db.schema
    .createTable('applications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('applicant_user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('community_id', 'text')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('identification_code', 'text')
    .addColumn('role', 'text')
    .addColumn('handling_type', 'text')
    .addColumn('remark', 'text')
    .addColumn('person_name', 'text')
    .addColumn('person_id_number', 'text')
    .addColumn('person_sex', 'text')
    .addColumn('person_ethnicity', 'text')
    .addColumn('person_birth_date', 'text')
    .addColumn('person_id_issue_date', 'text')
    .addColumn('person_id_expiry_date', 'text')
    .addColumn('person_id_issuer', 'text')
    .addColumn('person_household_address', 'text')
    .addColumn('person_id_photo_picture_id', 'text')
    .addColumn('person_contact_phone', 'text')
    .addColumn('house_code', 'text')
    .addColumn('house_address', 'text')
    .addColumn('room_code', 'text')
    .addColumn('room_number', 'text')
    .addColumn('move_in_date', 'text')
    .addColumn('review_note', 'text')
    .addColumn('reviewed_by', 'text')
    .addColumn('reviewed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('applications_applicant_idx').on('applications').column('applicant_user_id').execute();
  // Finds a community's applications in one status. Rows whose community_id is null are not
  // matched by an equality on it.
  await db.schema.createIndex('applications_community_idx').on('applications').columns(['community_id', 'status']).execute();

  // Doors reference their controller without a cascade, so a controller can be removed only after
  // its doors.
  await db.schema
    .createTable('controllers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('controllers_community_idx').on('controllers').column('community_id').execute();

  // A door number is unique per controller: door 1 may exist on two controllers, but not twice on
  // one. The constraint's own index begins with controller_id, so finding a controller's doors
  // needs no further index. Deleting a door takes its grants, opening ids, openings and visitor
  // code links with it.
  await db.schema
    .createTable('doors')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('controller_id', 'text', (c) => c.notNull().references('controllers.id'))
    .addColumn('door_number', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('location_name', 'text', (c) => c.notNull())
    .addColumn('reader_number', 'text', (c) => c.notNull())
    .addColumn('charged', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('doors_controller_number_unique', ['controller_id', 'door_number'])
    .execute();

  // The holder is identified by the required person_id_number; person_id and user_id may be null
  // and are unchecked. Neither number nor its pairing with kind is unique here, so duplicates have
  // to be prevented before the insert.
  await db.schema
    .createTable('door_credentials')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id'))
    .addColumn('person_id', 'text')
    .addColumn('user_id', 'text')
    .addColumn('person_id_number', 'text', (c) => c.notNull())
    .addColumn('person_name', 'text')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('face_picture_id', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('valid_until', 'text', (c) => c.notNull())
    .addColumn('granted_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Lets the credentials of one user be narrowed by status. valid_until is not part of it, so
  // expiry is checked on the rows found.
  await db.schema.createIndex('door_credentials_user_idx').on('door_credentials').columns(['user_id', 'status']).execute();
  await db.schema.createIndex('door_credentials_person_idx').on('door_credentials').column('person_id_number').execute();
  await db.schema.createIndex('door_credentials_community_idx').on('door_credentials').columns(['community_id', 'kind']).execute();

  // One row joins one credential to one door, and a second identical grant is refused. Deleting
  // either side removes the grant.
  await db.schema
    .createTable('door_grants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('credential_id', 'text', (c) => c.notNull().references('door_credentials.id').onDelete('cascade'))
    .addColumn('door_id', 'text', (c) => c.notNull().references('doors.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('door_grants_credential_door_unique', ['credential_id', 'door_id'])
    .execute();
  // The unique constraint's index begins with credential_id, so it cannot serve a search by door
  // alone; this one does.
  await db.schema.createIndex('door_grants_door_idx').on('door_grants').column('door_id').execute();

  // checked_at and used_at start as null and are separate, so a check can be recorded without
  // marking the id as used. user_id may be null.
  await db.schema
    .createTable('opening_ids')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('door_id', 'text', (c) => c.notNull().references('doors.id').onDelete('cascade'))
    .addColumn('user_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('checked_at', 'text')
    .addColumn('used_at', 'text')
    .execute();
  // Allows expired ids to be found by time without reading the whole table.
  await db.schema.createIndex('opening_ids_expires_idx').on('opening_ids').column('expires_at').execute();

  // opening_id is not a reference, so deleting rows of opening_ids leaves this record in place.
  // Deleting the door, however, deletes its openings too.
  await db.schema
    .createTable('door_openings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('door_id', 'text', (c) => c.notNull().references('doors.id').onDelete('cascade'))
    .addColumn('user_id', 'text')
    .addColumn('opening_id', 'text')
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('actor_name', 'text')
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .execute();
  // Gives one door's openings already in time order, so a list of the newest needs no separate
  // sort.
  await db.schema.createIndex('door_openings_door_idx').on('door_openings').columns(['door_id', 'opened_at']).execute();
  await db.schema.createIndex('door_openings_user_idx').on('door_openings').column('user_id').execute();

  // The code is not unique, so a lookup by code must expect several rows and choose by status,
  // expiry or door. times_used starts at 0, and nothing in the table keeps it at or below
  // times_allowed; whoever counts a use has to compare the two.
  await db.schema
    .createTable('visitor_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('issuer_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visitor_mobile', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('door_names', 'text', (c) => c.notNull())
    .addColumn('valid_until', 'text', (c) => c.notNull())
    .addColumn('times_allowed', 'integer', (c) => c.notNull())
    .addColumn('times_used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('visitor_codes_issuer_idx').on('visitor_codes').column('issuer_user_id').execute();
  await db.schema.createIndex('visitor_codes_code_idx').on('visitor_codes').column('code').execute();

  // The pair is the primary key, so a door is linked to a code at most once. Links disappear with
  // either the code or the door, but door_names on the code is separate text and does not change
  // with them.
  await db.schema
    .createTable('visitor_code_doors')
    .addColumn('visitor_code_id', 'text', (c) => c.notNull().references('visitor_codes.id').onDelete('cascade'))
    .addColumn('door_id', 'text', (c) => c.notNull().references('doors.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('visitor_code_doors_pk', ['visitor_code_id', 'door_id'])
    .execute();

  // The deleted flag keeps the row, so queries must filter on it themselves. Pictures and messages
  // of a notice go only when the row is really deleted, through their cascades.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('communities.id'))
    .addColumn('publisher_user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();
  // Equality on the publisher comes first and the time second, so one publisher's notices can be
  // read in order of publication. The next index does the same for a community.
  await db.schema.createIndex('notices_publisher_idx').on('notices').columns(['publisher_user_id', 'published_at']).execute();
  await db.schema.createIndex('notices_community_idx').on('notices').columns(['community_id', 'published_at']).execute();

  // position gives the order within a notice but is not unique, so two pictures may share a value
  // and their order is then undefined. picture_id is not checked against pictures.
  await db.schema
    .createTable('notice_pictures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('picture_id', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notice_pictures_notice_idx').on('notice_pictures').columns(['notice_id', 'position']).execute();

  // recipient_user_id is not a reference, so messages remain when the user is deleted. notice_id
  // may be null for a message without a notice; when set, the notice must exist, and deleting it
  // deletes the message.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recipient_user_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('recipient_kind', 'text')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('notice_id', 'text', (c) => c.references('notices.id').onDelete('cascade'))
    .addColumn('sender_name', 'text')
    .addColumn('read_state', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  // The three columns compared for equality come before sent_at, so a recipient's undeleted
  // messages of one kind are read in time order. A query that leaves out kind can use only the
  // first column to narrow its search. read_state is not in the index.
  await db.schema.createIndex('messages_recipient_idx').on('messages').columns(['recipient_user_id', 'kind', 'deleted', 'sent_at']).execute();

  await db.schema
    .createTable('adverts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('picture_id', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The amount is a whole number, which avoids rounding; PostgreSQL's integer ends at 2147483647,
  // and a larger amount fails there. paid_at stays null until something sets it. The table must
  // exist before bills, which refers to it.
  await db.schema
    .createTable('payment_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  await db.schema.createIndex('payment_orders_user_idx').on('payment_orders').column('user_id').execute();

  // Each bill points to at most one order, while one order can cover several bills. A null
  // payment_order_id means the bill is tied to no order. An order cannot be deleted while a bill
  // still points to it.
  await db.schema
    .createTable('bills')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('community_id', 'text')
    .addColumn('bill_month', 'text', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('payment_order_id', 'text', (c) => c.references('payment_orders.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Narrows by user and then status, and gives the months in order. That order is textual, so
  // months need a leading zero: 2024-9 would sort after 2024-10.
  await db.schema.createIndex('bills_user_idx').on('bills').columns(['user_id', 'status', 'bill_month']).execute();
  await db.schema.createIndex('bills_order_idx').on('bills').column('payment_order_id').execute();

  // user_id is required but unchecked, so feedback does not prevent the deletion of its user and
  // stays afterwards.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Only a hash of the code is stored, so the code cannot be read back from here. A number can
  // have several rows; failed_attempts counts per row from 0, and used_at is null until the code
  // is used.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('remote_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute();
  // Makes the newest code of a mobile cheap to find: equality on the number, then the end of the
  // time order.
  await db.schema.createIndex('sms_codes_mobile_idx').on('sms_codes').columns(['mobile', 'created_at']).execute();

  // Separate from sms_codes, so removing codes does not change what this log counts.
  await db.schema
    .createTable('sms_send_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('remote_address', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  // Two indexes because a count over a period can be asked for by number or by address, and each
  // needs its own leading column before the time.
  await db.schema.createIndex('sms_send_log_mobile_idx').on('sms_send_log').columns(['mobile', 'sent_at']).execute();
  await db.schema.createIndex('sms_send_log_address_idx').on('sms_send_log').columns(['remote_address', 'sent_at']).execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_sent_idx').on('sms_outbox').column('sent_at').execute();

  // A row records an attempt by mobile and kind and has no reference to users, so a failure for a
  // number without an account can be stored too.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('user_kind', 'text', (c) => c.notNull())
    .addColumn('remote_address', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  // The account is the pair of mobile and kind, matching the unique key of users, followed by the
  // time so that recent failures can be counted as one range.
  await db.schema.createIndex('sign_in_failures_account_idx').on('sign_in_failures').columns(['mobile', 'user_kind', 'failed_at']).execute();

  // user_id is the primary key, so a user has at most one face photo and enrolling again must
  // replace the row rather than add one. Deleting the user deletes the row, but not the picture it
  // names.
  await db.schema
    .createTable('face_photos')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('picture_id', 'text', (c) => c.notNull())
    .addColumn('enrolled_at', 'text', (c) => c.notNull())
    .execute();

  // The content is kept as text, so binary data must be encoded before it is stored. byte_size
  // lets a size be read without loading the content, but the database does not compare the two. No
  // table references this one, so deleting a picture is never blocked.
  await db.schema
    .createTable('pictures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Removes the tables together with all their rows; their indexes go with them.
 */
export async function down(db: AnyDatabase): Promise<void> {
  // The exact reverse of the order in up, so each table goes before those it references: bills
  // before payment_orders, rooms before buildings, and users last. A table added to up needs its
  // place here as well.
  const tables = [
    'pictures',
    'face_photos',
    'sign_in_failures',
    'sms_outbox',
    'sms_send_log',
    'sms_codes',
    'feedback',
    'bills',
    'payment_orders',
    'adverts',
    'messages',
    'notice_pictures',
    'notices',
    'visitor_code_doors',
    'visitor_codes',
    'door_openings',
    'opening_ids',
    'door_grants',
    'door_credentials',
    'doors',
    'controllers',
    'applications',
    'people',
    'residences',
    'rooms',
    'buildings',
    'house_addresses',
    'communities',
    'users',
  ];
  // The drops run one after another, because started together they could lose the order. A missing
  // table makes its drop fail and ends the loop there.
  for (const table of tables) await db.schema.dropTable(table).execute();
}
