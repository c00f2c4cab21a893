/*
 * POSTs `{}` to /x on the given local port over 50 connections for 3 seconds, then prints the
 * label from the second argument, mean requests per second and p99 latency in ms.
 */
import autocannon from 'autocannon'
const r = await autocannon({ url: `http://127.0.0.1:${process.argv[2]}/x`, connections: 50, duration: 3, method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
console.log(process.argv[3], Math.round(r.requests.average), r.latency.p99)
