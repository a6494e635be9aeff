// Loaded by each of autocannon's worker threads (which take a file, not a function): gives every
// request of the points benchmark its member. BENCH_POINTS_FILE names the JSON of the members'
// sessions, BENCH_POINTS_CASE the case: `sginUp` takes the next member of the list each time (each
// thread from its own random start, so that no member meets the day's limit), `login` the next
// member's phone and password, `setZhuanyi` a sender that gives 1 point to the next member of its
// list, and `setZhuanyiWithKey` the same with a new Idempotency-Key each time.
const { randomUUID } = require('node:crypto');
const fs = require('node:fs');

const members = JSON.parse(fs.readFileSync(process.env.BENCH_POINTS_FILE, 'utf8'));
const benchCase = process.env.BENCH_POINTS_CASE;
const transfer = benchCase === 'setZhuanyi' || benchCase === 'setZhuanyiWithKey';
const list = transfer ? members.senders : members.signers;
let next = Math.floor(Math.random() * list.length);

module.exports = function setupRequest(request) {
  const index = next;
  next = (next + 1) % list.length;
  const member = list[index];
  if (benchCase === 'login') {
    request.headers = { 'content-type': 'application/json', devicetype: 'app' };
    request.body = JSON.stringify({ username: member.mobile, password: members.password });
    return request;
  }
  request.headers = { 'content-type': 'application/json', devicetype: 'app', token: member.token };
  if (benchCase === 'setZhuanyiWithKey') request.headers['idempotency-key'] = randomUUID();
  request.body = transfer
    ? JSON.stringify({
        price: '1',
        mobile: list[(index + 1) % list.length].mobile,
        pwd: members.password,
      })
    : '{}';
  return request;
};
