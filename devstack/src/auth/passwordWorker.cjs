// A thread that checks and makes bcrypt password hashes, so that a burst of sign-ins (each
// check about 50-100 ms of pure computation) never stops the stack's own thread from answering.
// Plain CommonJS, as worker threads load files outside any TypeScript loader.
//
// Messages in:  { id, op: 'compare', password, hash } | { id, op: 'hash', password, cost }
// Messages out: { id, ok: true, value } | { id, ok: false, message }
'use strict';

const { parentPort } = require('node:worker_threads');
const bcrypt = require('bcryptjs');

parentPort.on('message', (message) => {
  try {
    const value =
      message.op === 'compare'
        ? bcrypt.compareSync(message.password, message.hash)
        : bcrypt.hashSync(message.password, message.cost);
    parentPort.postMessage({ id: message.id, ok: true, value });
  } catch (error) {
    parentPort.postMessage({ id: message.id, ok: false, message: String(error && error.message) });
  }
});
