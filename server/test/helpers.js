import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/index.js';
/** Which databases the suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const databases = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
async function freshPostgresUrl() {
    const base = process.env.TEST_DATABASE_URL;
    const name = `vm_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(base);
    url.pathname = `/${name}`;
    return {
        url: url.toString(),
        drop: async () => {
            const c = new pg.Client({ connectionString: base });
            await c.connect();
            await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            await c.end();
        },
    };
}
export async function makeTestApp(kind = 'sqlite', env = {}, configOverrides = {}, build = {}) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-test-'));
    let databaseUrl = `sqlite:${path.join(dataDir, 'test.sqlite')}`;
    let drop = async () => { };
    if (kind === 'postgres')
        ({ url: databaseUrl, drop } = await freshPostgresUrl());
    const config = Object.freeze({
        ...loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'no-app'), ...env }),
        ...configOverrides,
    });
    const clock = {
        now: Date.UTC(2026, 11, 23, 2, 0, 0),
        advance(ms) {
            clock.now += ms;
        },
    };
    const sent = [];
    const sms = {
        async sendCode(phone, code, type) {
            sent.push({ phone, code, type });
        },
    };
    const db = createDb(databaseUrl);
    const { app, ctx } = await buildApp({ config, db, now: () => clock.now, sms, ...build });
    await app.ready();
    return {
        app,
        ctx,
        dataDir,
        clock,
        sms: sent,
        async post(url, body, token) {
            const res = await app.inject({
                method: 'POST',
                url: `/api${url}`,
                headers: { 'content-type': 'application/json', ...(token !== undefined ? { token } : {}) },
                payload: body === undefined ? '' : JSON.stringify(body),
            });
            if (res.statusCode !== 200)
                throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
            return res.json();
        },
        async close() {
            await app.close();
            await db.destroy();
            await drop();
            fs.rmSync(dataDir, { recursive: true, force: true });
        },
    };
}
