// A release build (VANTORA_PRODUCTION=true) stops here, one line per missing or unsafe setting.
import { releaseSettingProblems } from '../src/app/core/release-settings.ts';

if (process.env['VANTORA_PRODUCTION'] === 'true') {
  const problems = releaseSettingProblems(process.env);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`Release setting: ${problem}`);
    process.exit(1);
  }
}
