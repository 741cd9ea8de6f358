// The layer order is lint's to keep: a wrong-way import must fail `npm run lint`.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Rooted at the repository, so that its lint configuration is found and the relative `src/...`
 * paths of the cases resolve from there. One instance serves all the cases.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * Lints a two-line module as if it stood at `filePath`; the path picks the rules that apply, and
 * no file has to exist there.
 */
async function restrictedImports(filePath: string, from: string): Promise<number> {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, {
    filePath,
  });
  // Only the import rule's messages count, so what another rule says about the made-up module
  // cannot change a case's outcome.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('layer order', () => {
  // Each row gives the importing file, the imported module and whether lint must let it pass. The
  // row from auth climbs three folders to `src/features` and so reaches the library's repository
  // by a relative path; it is refused, though reading's domain may import that same module by its
  // `@/` name.
  it.each([
    ['src/core/services/x.ts', '@/features/library/domain/repositories/tv-repository', false],
    ['src/core/state/x.ts', '@/shared/models/tv-models', false],
    ['src/shared/models/x.ts', '@/core/network/tv-api-models', false],
    ['src/shared/components/x.tsx', '@/app/tv-app', false],
    ['src/shared/focus/x.ts', '@/features/library/presentation/components/tv-shell', false],
    ['src/features/library/data/x.ts', '@/features/reading/domain/reading-audio', false],
    [
      'src/features/reading/domain/x.ts',
      '@/features/reading/presentation/blocs/reading-cubit',
      false,
    ],
    ['src/features/video/presentation/x.ts', '@/app/routes/app-router', false],
    [
      'src/features/auth/presentation/pages/x.tsx',
      '../../../library/domain/repositories/tv-repository',
      false,
    ],
    ['src/core/services/x.ts', '@/core/state/json', true],
    ['src/shared/components/x.tsx', '@/app/theme/tv-theme', true],
    [
      'src/features/library/data/x.ts',
      '@/features/library/domain/repositories/tv-repository',
      true,
    ],
    [
      'src/features/reading/domain/x.ts',
      '@/features/library/domain/repositories/tv-repository',
      true,
    ],
    // One feature's presentation never uses another's, but for the sign-in state and the catalog.
    [
      'src/features/reading/presentation/x.ts',
      '@/features/video/presentation/blocs/video-cubit',
      false,
    ],
    [
      'src/features/profile/presentation/pages/x.tsx',
      '@/features/library/presentation/components/library-feedback',
      false,
    ],
    [
      'src/features/profile/presentation/pages/x.tsx',
      '@/features/auth/presentation/blocs/auth-bloc',
      true,
    ],
    [
      'src/features/profile/presentation/pages/x.tsx',
      '@/features/library/presentation/blocs/catalog-state',
      true,
    ],
    [
      'src/features/library/presentation/components/x.tsx',
      '@/features/library/presentation/pages/tv-album-page-state',
      true,
    ],
    [
      'src/features/video/presentation/x.ts',
      '@/features/auth/presentation/pages/tv-login-page',
      false,
    ],
    ['src/app/tv-app.tsx', '@/features/library/presentation/components/tv-shell', true],
  ])('%s importing %s is allowed: %s', async (file, from, allowed) => {
    // A refused import must give exactly one message, so a path reported twice by overlapping
    // restrictions fails here too.
    expect(await restrictedImports(file, from)).toBe(allowed ? 0 : 1);
  });
});
