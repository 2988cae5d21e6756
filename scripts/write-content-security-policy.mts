// After a build: writes the Content-Security-Policy, made from the same settings as the app, into the
// built index.html. Usage: node scripts/write-content-security-policy.mts [index.html]
// The settings module is TypeScript that imports its neighbours without extensions; the hook below
// lets Node find them.
import { readFileSync, writeFileSync } from 'node:fs';
import { registerHooks } from 'node:module';

registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (specifier.startsWith('.') && !specifier.endsWith('.ts')) return nextResolve(`${specifier}.ts`, context);
      throw error;
    }
  },
});

const { readBuildSettings } = await import('../src/app/core/build-settings.ts');
const { contentSecurityPolicy, withPolicy } = await import('../src/app/core/content-security-policy.ts');

const index = process.argv[2] ?? 'dist/vantora/browser/index.html';
const policy = contentSecurityPolicy(readBuildSettings(process.env));
writeFileSync(index, withPolicy(readFileSync(index, 'utf8'), policy));
console.log(`Content-Security-Policy written into ${index}: ${policy}`);
