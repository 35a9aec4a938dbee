// Loaded with `node --require` into test servers and test processes only (never by `npm start`): Date.now reads
// the wall clock moved by SHIFTED_CLOCK_MS, so a journey or a crash run sees the hour of the day its setup chose,
// whenever it runs. The server reads the time through Date.now only (its context's clock defaults to it).
'use strict'
const shift = Number(process.env.SHIFTED_CLOCK_MS || 0)
if (shift) {
  const wall = Date.now
  Date.now = () => wall() + shift
}
