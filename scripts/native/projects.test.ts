// What the committed Android and iOS projects ask of the device and call themselves. Sync does
// not touch these files, so they are checked against the app's config here.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'

/**
 * Reads the committed native project files as plain text and compares them, by substring and
 * regular expression, with the Capacitor config, package.json and fixed expected lists; neither
 * Gradle nor Xcode runs. Paths resolve from the repository root, so the working directory does not
 * matter. Reads placed directly in a describe body happen while tests are collected, so a missing
 * file there stops collection instead of failing a single test. The tests write nothing and can
 * run in any order. Because the patterns follow the files' layout, reformatting a native file can
 * fail a test though its meaning is unchanged.
 */
const root = resolve(import.meta.dirname, '../..')
const read = (path: string) => readFileSync(resolve(root, path), 'utf8')
const pkg = JSON.parse(read('package.json')) as { version: string }

/** Permissions a manifest asks for, and those it strikes from the merged manifest. */
function permissions(xml: string): { asked: string[]; removed: string[] } {
  const asked: string[] = []
  const removed: string[] = []
  // `[^>]*` also spans line breaks, so a tag with its attributes on separate lines is found. The
  // word boundary also holds before a hyphen, so `<uses-permission-sdk-23 …>` counts too.
  for (const m of xml.matchAll(/<uses-permission\b([^>]*)>/g)) {
    // Only the `android.permission.` prefix is dropped below: `android.permission.CAMERA` becomes
    // `CAMERA`, while a permission from another namespace keeps its full name and so stands out in
    // the final list.
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1]
    if (!name) continue
    ;(/tools:node="remove"/.test(m[1]) ? removed : asked).push(name.replace('android.permission.', ''))
  }
  return { asked, removed }
}

describe('Android project', () => {
  const app = permissions(read('android/app/src/main/AndroidManifest.xml'))
  // Every plugin's manifest is merged into the app's.
  const pluginDirs = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/(.+?)'\)/g)].map((m) => m[1])

  it('asks only for the network, the camera and notices, whatever the plugins bring', () => {
    // Guards the Gradle pattern: if the settings file changed its form and nothing matched, the
    // plugins' permissions would silently drop out of the union.
    expect(pluginDirs.length).toBeGreaterThan(5)
    const merged = new Set(app.asked)
    for (const dir of pluginDirs) {
      // The pattern cut the leading `../`, which was relative to `android/`, so the rest resolves
      // from the repository root. A module without a manifest at this path adds nothing.
      const manifest = ['src/main/AndroidManifest.xml'].map((f) => resolve(root, dir, f)).find(existsSync)
      if (manifest) permissions(readFileSync(manifest, 'utf8')).asked.forEach((p) => merged.add(p))
    }
    // Has to follow the loop: a permission struck earlier would be added back by the next plugin
    // that asks for it. A plugin's own removals are not applied.
    app.removed.forEach((p) => merged.delete(p))
    // WAKE_LOCK: the notice libraries hold the device awake while a notice arrives.
    expect([...merged].sort()).toEqual(['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'WAKE_LOCK'])
  })

  it('carries the app id, name and version', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    expect(gradle).toContain(`namespace = "${config.appId}"`)
    // Raising the version in package.json means raising it here and in the Xcode project's
    // MARKETING_VERSION as well, or these tests fail.
    expect(gradle).toContain(`versionName "${pkg.version}"`)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`)
  })

  it('targets and compiles against SDK 36, and keeps its tests in the app’s own package', () => {
    const vars = read('android/variables.gradle')
    // The word boundary keeps a longer number such as 360 from passing as 36.
    expect(vars).toMatch(/targetSdkVersion = 36\b/)
    expect(vars).toMatch(/compileSdkVersion = 36\b/)
    for (const dir of ['test', 'androidTest']) {
      const base = resolve(root, 'android/app/src', dir, 'java')
      // A missing test folder gives an empty list, which passes: the rule binds test files where
      // they exist and does not demand them.
      const files = existsSync(base) ? readdirSync(base, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.java')) : []
      for (const f of files) {
        // An id `com.example.app` requires paths under `com/example/app/`; the closing slash keeps
        // a sibling such as `com/example/apple` from matching. The second argument puts the file's
        // name in the failure message.
        expect(f.startsWith(String(config.appId).replaceAll('.', '/') + '/'), f).toBe(true)
        expect(readFileSync(resolve(base, f), 'utf8')).toContain(`package ${config.appId};`)
      }
    }
  })

  it('lets Firebase make no push token before the app registers (after the privacy prompt)', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(
      /android:name="firebase_messaging_auto_init_enabled"\s+android:value="false"/,
    )
  })

  it('keeps the session out of device backups and out of transfers to a new phone', () => {
    // Preferences hold the bearer token; a cloud backup or a device-to-device transfer
    // (Android 12 and later ignore allowBackup for it) would carry it off the phone.
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:allowBackup="false"')
    // Follows the manifest's attribute to the XML file it names, so renaming the resource needs no
    // change here, and dropping the attribute fails before any read.
    const resource = (attr: string) => {
      const name = new RegExp(`android:${attr}="@xml/(\\w+)"`).exec(manifest)?.[1]
      expect(name, attr).toBeDefined()
      return read(`android/app/src/main/res/xml/${name}.xml`)
    }
    // Counts an exclusion only when its path is `.`, the whole domain; excluding one file or
    // subfolder leaves that domain off the list.
    const excluded = (xml: string) => [...xml.matchAll(/<exclude domain="(\w+)" path="\."\s*\/>/g)].map((m) => m[1]).sort()
    // Kept in alphabetical order because it is compared with a sorted list.
    const everything = ['database', 'external', 'file', 'root', 'sharedpref']
    const rules = resource('dataExtractionRules')
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty string, whose empty exclusion list then fails the
      // comparison. The opening tag must carry no attributes to be found.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? ''
      expect(excluded(section), part).toEqual(everything)
      expect(section).not.toContain('<include')
    }
    // This older format, read by Android 11 and earlier, has no cloud and transfer sections, so
    // the whole file is checked at once.
    expect(excluded(resource('fullBackupContent'))).toEqual(everything)
  })

  it('hands other apps only the share cache and the camera’s capture file, and stays in portrait', () => {
    // Each entry becomes its element name and path, as in `cache-path share/`. An empty path is
    // matched too, so an entry opening a whole directory would show up and fail.
    const paths = [...read('android/app/src/main/res/xml/file_paths.xml').matchAll(/<([\w-]+-path) name="\w+" path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`)
    // the camera plugin writes the photo it takes into the app's external Pictures folder
    expect(paths.sort()).toEqual(['cache-path share/', 'external-files-path Pictures/'])
    // Ties the two sides together: the folder the share code writes to must be the one the
    // provider's paths expose.
    expect(read('src/platform/native/share.ts')).toMatch(/path: `share\/\$\{name\}`/)
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(/android:name="\.MainActivity"[\s\S]*?android:screenOrientation="portrait"/)
  })

  it('minifies release builds and keeps what the bridge reaches by name', () => {
    // The block ends at the first closing brace indented by exactly eight spaces, so deeper nested
    // braces stay inside. With other indentation the result is empty and the checks below fail.
    const release = /release \{([\s\S]*?)\n {8}\}/.exec(read('android/app/build.gradle'))?.[1] ?? ''
    expect(release).toMatch(/minifyEnabled true/)
    expect(release).toMatch(/shrinkResources true/)
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'")
    const rules = read('android/app/proguard-rules.pro')
    // Capacitor finds plugin methods by reflection, which the shrinker cannot follow, so without
    // this rule it could rename or remove them.
    expect(rules).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }')
    expect(rules).toMatch(/@android\.webkit\.JavascriptInterface <methods>;/)
  })
})

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist')
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj')

  it('explains the camera and the photo library, and asks for nothing else', () => {
    const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)]
    // An exact list: a new usage description fails here until it is added on purpose.
    expect(usage.map((m) => m[1]).sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'])
    for (const m of usage) expect(m[2].trim()).not.toBe('')
    expect(plist).not.toMatch(/Location|Contacts|UIBackgroundModes/)
    expect(read('ios/App/App/App.entitlements')).toContain('<key>aps-environment</key>')
  })

  it('is an iPhone app in portrait, for 64-bit devices, Chinese first', () => {
    // Returns the strings under a plist key in file order, or an empty list when the key is
    // absent.
    const array = (key: string) =>
      [...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])
    expect(array('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plist).not.toContain('UISupportedInterfaceOrientations~ipad')
    expect(array('UIRequiredDeviceCapabilities')).toEqual(['arm64'])
    // With the global flag, `match` returns whole matched texts, so this checks both the value and
    // that it occurs exactly twice. A further target or build configuration that sets it changes
    // the count.
    expect(pbx.match(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)).toEqual(Array(2).fill('TARGETED_DEVICE_FAMILY = 1;'))
    expect(plist).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>zh-Hans<\/string>/)
    expect(pbx).toContain('developmentRegion = "zh-Hans";')
  })

  it('declares in its privacy manifest the reasons for UserDefaults and the data it collects, and ships it', () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy')
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    expect(manifest).toMatch(/NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/)
    // Purpose values share this prefix, so the lookahead drops strings such as
    // `NSPrivacyCollectedDataTypePurposeAppFunctionality` and leaves the data types.
    const collected = [...manifest.matchAll(/<string>(NSPrivacyCollectedDataType(?!Purpose)\w+)<\/string>/g)].map((m) => m[1])
    expect(collected).toEqual(expect.arrayContaining(['NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypeDeviceID', 'NSPrivacyCollectedDataTypePhotosorVideos']))
    // in the app target's resources, so the bundle carries it
    expect(pbx).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/,/)
  })

  it('declares each required-reason API that its own code or a plugin calls, with its reason', () => {
    // The families App Store review asks a reason for, the calls that give each away in Swift or
    // Objective-C, and the reason that fits this app (everything stays inside its own container).
    const families: Array<{ category: string; calls: RegExp; reason: string }> = [
      { category: 'FileTimestamp', calls: /\b(creationDate|modificationDate|contentModificationDate|NSFile(Creation|Modification)Date)|\b(getattrlist|[fl]stat)\b/i, reason: 'C617.1' },
      { category: 'UserDefaults', calls: /\b(NS)?UserDefaults\b/, reason: 'CA92.1' },
      { category: 'SystemBootTime', calls: /\b(systemUptime|mach_absolute_time)\b/, reason: '35F9.1' },
      { category: 'DiskSpace', calls: /\b(volume(Available|Total)Capacity\w*|NSFileSystem(Free)?Size|statv?fs)\b/, reason: 'E174.1' },
      { category: 'ActiveKeyboards', calls: /\bactiveInputModes\b/, reason: '3EC4.1' },
    ]
    // The plugins the iOS app links, as the sync wrote them into the Swift package.
    const spm = read('ios/App/CapApp-SPM/Package.swift')
    // Three levels up from `ios/App/CapApp-SPM` is the repository root, so the captured
    // `node_modules/…` path can be resolved from there.
    const pluginDirs = [...spm.matchAll(/path: "\.\.\/\.\.\/\.\.\/(node_modules\/[^"]+)"/g)].map((m) => m[1])
    expect(pluginDirs).toContain('node_modules/@capacitor/filesystem')
    // Plugins without an `ios` folder contribute nothing; files under folders ending in `Test` or
    // `Tests` are left out.
    const sources = [...pluginDirs.map((d) => `${d}/ios`), 'ios/App/App'].flatMap((dir) => {
      const base = resolve(root, dir)
      if (!existsSync(base)) return []
      return readdirSync(base, { recursive: true, encoding: 'utf8' })
        .filter((f) => /\.(swift|m|mm|h)$/.test(f) && !/Tests?\//.test(f))
        .map((f) => ({ file: `${dir}/${f}`, text: readFileSync(resolve(base, f), 'utf8') }))
    })
    expect(sources.length).toBeGreaterThan(10)

    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy')
    // Maps a category to its reasons, for example `FileTimestamp` to `['C617.1']`, using the same
    // short names as the table above.
    const declared = new Map(
      [...manifest.matchAll(/<string>NSPrivacyAccessedAPICategory(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g)].map(
        (m) => [m[1], [...m[2].matchAll(/<string>([^<]+)<\/string>/g)].map((r) => r[1])],
      ),
    )
    // The `calls` patterns must stay without the `g` flag: `test` would then remember its position
    // between sources and could miss a call. Comments in a source count as text too.
    const used = families.filter((f) => sources.some((s) => f.calls.test(s.text)))
    // The plugins this app has today reach at least these two.
    expect(used.map((f) => f.category)).toEqual(expect.arrayContaining(['FileTimestamp', 'UserDefaults']))
    for (const f of used) {
      const by = sources.filter((s) => f.calls.test(s.text)).map((s) => s.file)
      // An undeclared category yields undefined and fails, with the calling files in the message.
      // Extra reasons are allowed.
      expect(declared.get(f.category), `${f.category} (called in ${by.join(', ')})`).toEqual(expect.arrayContaining([f.reason]))
    }
  })

  it('carries the app id, name and version', () => {
    expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`))
    // Both entries must carry the app id, so a new target with its own identifier, such as an
    // extension, needs this expectation changed.
    expect(pbx.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`))
    expect(pbx.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${pkg.version};`))
    expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)).toEqual(Array(2).fill('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'))
  })
})
