// Loaded by autocannon's worker threads: a reply of the points benchmark counts when it is a
// success; a refusal (a member at the day's limit, a lock) would be a faster, different request.
module.exports = function verifyBody(body) {
  return body.includes('"code":1');
};
