import type { Migration } from './index';

// The clinic's own records: courses and bookings, visits, the chat thread, the inbox, the medical
// record and consultation requests. Instants are epoch milliseconds (INTEGER) so that the demo
// calendar can slide them by whole days; consultation times stay ISO texts.
export const clinic: Migration = {
  version: 4,
  name: 'clinic',
  sql: `
    CREATE TABLE clinic_curators (
      id TEXT PRIMARY KEY,
      display_name TEXT NOT NULL
    );

    -- What the clinic knows about a member beyond the account; a user without a row is a newcomer.
    CREATE TABLE clinic_members (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      phone TEXT NOT NULL DEFAULT '',
      joined_at INTEGER,
      -- set by the curator: the member may appear in the club list (with publication consent)
      club_listed INTEGER NOT NULL DEFAULT 0,
      legacy_courses_done INTEGER NOT NULL DEFAULT 0,
      legacy_moxa_points INTEGER NOT NULL DEFAULT 0,
      curator_id TEXT REFERENCES clinic_curators(id)
    );

    -- Club members without an app account, listed by the clinic itself.
    CREATE TABLE clinic_club_roster (
      id INTEGER PRIMARY KEY,
      display_name TEXT NOT NULL,
      tier TEXT NOT NULL,
      participation_years INTEGER NOT NULL,
      courses_done INTEGER NOT NULL,
      moxa_points INTEGER NOT NULL
    );

    CREATE TABLE clinic_courses (
      id INTEGER PRIMARY KEY,
      theme TEXT,
      description TEXT NOT NULL DEFAULT '',
      price_rub INTEGER NOT NULL DEFAULT 0,
      seats_total INTEGER NOT NULL,
      -- seats booked at the front desk, outside the app
      seats_held INTEGER NOT NULL DEFAULT 0,
      starts_at INTEGER NOT NULL,
      ends_at INTEGER NOT NULL,
      visits_planned INTEGER NOT NULL,
      booking_mode TEXT NOT NULL CHECK (booking_mode IN ('slots', 'request')),
      booking_open INTEGER NOT NULL DEFAULT 1
    );

    CREATE TABLE clinic_course_procedures (
      course_id INTEGER NOT NULL REFERENCES clinic_courses(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      PRIMARY KEY (course_id, position)
    );

    -- The weekly visit hours a course offers; held marks an hour taken at the front desk.
    CREATE TABLE clinic_booking_slots (
      course_id INTEGER NOT NULL REFERENCES clinic_courses(id) ON DELETE CASCADE,
      time TEXT NOT NULL,
      held INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (course_id, time)
    );

    CREATE TABLE clinic_enrollments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL REFERENCES clinic_courses(id),
      status TEXT NOT NULL CHECK (status IN ('requested', 'active', 'completed', 'cancelled')),
      visit_time TEXT,
      conclusion TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX clinic_enrollments_by_user ON clinic_enrollments(user_id);
    -- One live booking per member and course, and one member per booked hour.
    CREATE UNIQUE INDEX clinic_enrollments_one_per_course ON clinic_enrollments(user_id, course_id)
      WHERE status IN ('requested', 'active');
    CREATE UNIQUE INDEX clinic_enrollments_one_per_slot ON clinic_enrollments(course_id, visit_time)
      WHERE status IN ('requested', 'active') AND visit_time IS NOT NULL;

    CREATE TABLE clinic_visits (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      enrollment_id INTEGER NOT NULL REFERENCES clinic_enrollments(id) ON DELETE CASCADE,
      scheduled_at INTEGER NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('scheduled', 'done', 'missed', 'cancelled')),
      note TEXT,
      moxa_points INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX clinic_visits_by_enrollment ON clinic_visits(enrollment_id, scheduled_at);

    CREATE TABLE clinic_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      from_curator INTEGER NOT NULL,
      subject TEXT NOT NULL DEFAULT '',
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      read_at INTEGER
    );
    CREATE INDEX clinic_messages_by_user ON clinic_messages(user_id, id);

    -- user_id NULL: a notice to the whole club, shown to guests too.
    CREATE TABLE clinic_notifications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      text TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX clinic_notifications_by_user ON clinic_notifications(user_id);

    CREATE TABLE clinic_notification_marks (
      notification_id INTEGER NOT NULL REFERENCES clinic_notifications(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      read_at INTEGER,
      deleted_at INTEGER,
      PRIMARY KEY (notification_id, user_id)
    );

    CREATE TABLE clinic_anamnesis (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      curator_id TEXT REFERENCES clinic_curators(id),
      note TEXT NOT NULL DEFAULT '',
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE clinic_materials (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('mri', 'video')),
      position INTEGER NOT NULL,
      title TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      media_key TEXT NOT NULL,
      file_name TEXT NOT NULL,
      published_at INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      viewed_at INTEGER
    );
    CREATE INDEX clinic_materials_by_user ON clinic_materials(user_id, kind, position);

    CREATE TABLE clinic_consultations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      message TEXT NOT NULL,
      personal_data_consent_version TEXT,
      source TEXT,
      created_at TEXT NOT NULL
    );
  `,
};
