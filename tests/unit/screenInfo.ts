// The system information of a phone whose platform and top inset (the status bar)
// a test chooses, for `vi.mock('@/platform/system', ...)`; the rest is the real module's.
type SystemModule = typeof import('@/platform/system')

export interface ScreenChoice {
  platform: string
  top: number
}

export async function systemWith(original: <T>() => Promise<T>, screen: ScreenChoice): Promise<SystemModule> {
  const real = await original<SystemModule>()
  return {
    ...real,
    getSystemInfoSync: () => {
      const info = real.getSystemInfoSync()
      return { ...info, platform: screen.platform, safeArea: { ...info.safeArea, top: screen.top } }
    },
  }
}
