import { z } from 'zod';

// The window's content security policy forbids eval, so zod must never compile validators to code.
// Every module of this package imports this file first, so the setting is in place before any schema runs.
z.config({ jitless: true });
