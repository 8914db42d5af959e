#!/usr/bin/env node
// The stand-in audio helper as a program of its own: the manager starts this file as it would start
// the native helper. Its TypeScript source runs through tsx, resolved from this project.
import { register } from 'tsx/esm/api';

register();
await import('./stand-in.ts');
