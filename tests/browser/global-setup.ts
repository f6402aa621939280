// Builds the site once (unless the caller already did) and serves dist/ on 127.0.0.1 for every test file.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { type StaticServer, serveStatic } from './server';

const root = resolve(import.meta.dirname, '../..');
let served: StaticServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  // The build is skipped only if `SKIP_BUILD` is '1' and a built page exists; with the variable
  // set but no `dist/index.html`, it still runs.
  if (process.env.SKIP_BUILD !== '1' || !existsSync(resolve(root, 'dist/index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  served = await serveStatic(resolve(root, 'dist'));
  // Test files read this address through `inject('baseUrl')`.
  project.provide('baseUrl', served.url);
}

export async function teardown(): Promise<void> {
  // Still null if setup failed before the server started.
  await served?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
