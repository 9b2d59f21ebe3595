import { execFileSync } from 'node:child_process';

/** A port free on 127.0.0.1 now; asked in a child so the config can stay synchronous. */
export function freePortSync(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}
