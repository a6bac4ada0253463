import { foundation } from './001_foundation';
import { accounts } from './002_accounts';
import { sessions } from './003_sessions';
import { clinic } from './004_clinic';
import { diagnostics } from './005_diagnostics';
import { deviceTokens } from './006_device_tokens';
import { loginKeys } from './007_login_keys';
import { installationBindings } from './008_installation_bindings';
import { messageClientIds } from './009_message_client_ids';

export type Migration = { version: number; name: string; sql: string };

/** Every schema step in order; a step, once released, is never edited: add a new one instead. */
export const migrations: Migration[] = [foundation, accounts, sessions, clinic, diagnostics, deviceTokens, loginKeys, installationBindings, messageClientIds];
