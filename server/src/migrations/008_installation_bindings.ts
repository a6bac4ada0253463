import type { Migration } from './index';

// A push token belongs to the installation that first registered it; only that installation may
// relink or unlink it. Installation credentials record their last use, so that ids never used again
// expire, and token expiry is indexed for the sweep that removes ended sessions.
export const installationBindings: Migration = {
  version: 8,
  name: 'installation_bindings',
  sql: `
    ALTER TABLE device_tokens ADD COLUMN installation_id TEXT;
    CREATE INDEX device_tokens_by_installation ON device_tokens(installation_id);
    ALTER TABLE installation_credentials ADD COLUMN last_used_at TEXT;
    UPDATE installation_credentials SET last_used_at = registered_at;
    CREATE INDEX installation_credentials_by_use ON installation_credentials(last_used_at);
    CREATE INDEX auth_access_tokens_by_expiry ON auth_access_tokens(expires_at);
    CREATE INDEX auth_refresh_tokens_by_expiry ON auth_refresh_tokens(expires_at);
  `,
};
