/*
 * Reads the Android project's files and package.json as plain text and checks that they agree with
 * each other and with the Capacitor config. Nothing is built: the tests compare ids, versions,
 * permissions and plugin entries that are kept in several places and have to change together. The
 * list of plugins is taken from the imports of the sources in this folder, so a new import is
 * checked without touching the test.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../../../capacitor.config'

/**
 * Four levels up from this folder is the repository root, which the paths below start from.
 */
const root = join(__dirname, '../../../..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string>; devDependencies: Record<string, string> }

describe('the Android shell project', () => {
  const gradle = read('android/app/build.gradle')
  const manifest = read('android/app/src/main/AndroidManifest.xml')

  it('carries the app id of the shell config and the release of the package (1.0.6 is code 106)', () => {
    expect(config.appId).toBe('com.dovideriziz.app')
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    // The dots of the version are escaped, so that each matches only a dot and not any character.
    expect(gradle).toMatch(new RegExp(`versionName "${pkg.version.replace(/\./g, '\\.')}"`))
    const [major, minor, patch] = pkg.version.split('.').map(Number)
    expect(gradle).toContain(`versionCode ${major * 100 + minor * 10 + patch}`)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Dovideriziz</string>')
  })

  it('declares network, microphone and notifications, and storage only up to Android 12', () => {
    // The second group keeps whatever attributes follow the name, which is how the storage
    // permission's maxSdkVersion becomes part of the compared text.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)\/>/g)].map(([, name, rest]) => `${name}${rest.trim() ? ` ${rest.trim()}` : ''}`)
    expect(permissions.sort()).toEqual(['INTERNET', 'POST_NOTIFICATIONS', 'READ_EXTERNAL_STORAGE android:maxSdkVersion="32"', 'RECORD_AUDIO'])
  })

  it('holds the launch screen until the app takes it down, and serves the built app', () => {
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false })
    expect(config.webDir).toBe('app/dist')
    expect(manifest).toContain('android:theme="@style/AppTheme.NoActionBarLaunch"')
  })

  it('builds every plugin the shell platform imports, from the repository\'s own packages', () => {
    // Imports of types count as well, and test files are left out. The set holds each package
    // once, however many files import it.
    const imported = new Set(
      readdirSync(__dirname)
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
        .flatMap((f) => [...read(`app/src/platform/native/${f}`).matchAll(/from '((?:@capacitor\/[\w-]+)|capacitor-[\w-]+)'/g)].map(([, name]) => name)),
    )
    const settings = read('android/capacitor.settings.gradle')
    for (const name of imported) {
      expect(pkg.dependencies[name], `${name} is a dependency`).toBeTruthy()
      if (name === '@capacitor/core') continue
      const project = name.replace(/^@capacitor\//, 'capacitor-')
      expect(settings, `${name} is built into the shell`).toContain(`include ':${project}'`)
      expect(settings).toMatch(new RegExp(`project\\(':${project}'\\)\\.projectDir = new File\\('\\.\\./node_modules/${name.replace('/', '\\/')}/android'\\)`))
    }
  })

})
