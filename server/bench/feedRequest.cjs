// The feed read's request for autocannon's worker threads, which take a file, not a function: the body of one
// goods per page and a buyer's token, each connection walking the tokens from a random start.
const tokens = JSON.parse(process.env.VM_BENCH_TOKENS || '[]')
const body = JSON.stringify({ index: 1, page: 1, limit: 1 })

module.exports = function setupRequest(req, context) {
  context.n = (context.n === undefined ? Math.floor(Math.random() * tokens.length) : context.n) + 1
  return { ...req, body, headers: { 'content-type': 'application/json', token: tokens[context.n % tokens.length] } }
}
