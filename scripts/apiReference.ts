// npm run reference: writes README's API section from the OpenAPI document of the server's routes
// (built in this process on a temporary SQLite database). `-- --check` writes nothing and exits
// with 1, naming the first difference, when README's section is not the one the schemas give.
import fs from 'node:fs';
import path from 'node:path';
import {
  defaultServerDocument,
  readmeDifference,
  readmeSection,
  withReadmeSection,
} from '../server/src/http/referenceReadme';

const readmePath = path.resolve(__dirname, '..', 'README.md');

async function main(): Promise<number> {
  const check = process.argv.includes('--check');
  const section = readmeSection(await defaultServerDocument());
  const readme = fs.readFileSync(readmePath, 'utf8');
  const difference = readmeDifference(readme, section);
  if (check) {
    if (difference === undefined) return 0;
    console.error(difference);
    return 1;
  }
  if (difference === undefined) {
    console.log("README.md's API section is up to date.");
  } else {
    fs.writeFileSync(readmePath, withReadmeSection(readme, section));
    console.log("README.md's API section written.");
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
