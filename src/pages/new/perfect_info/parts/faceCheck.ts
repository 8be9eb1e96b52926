// One attempt of the face check: the face plugin's meta information, the
// server's verification, the plugin's check of the face, and the server's result.
import { isOk, type ApiResult } from '@/common/request/envelope'
import { http } from '@/common/request/http'
import { FACE_PASSED, FACE_PLUGIN, requireNativePlugin, type FaceResult } from '@/platform/face'

export const FACE_MODELS = ['LIVENESS', 'PHOTINUS_LIVENESS', 'MULTI_ACTION'] as const

export function randomModel(): (typeof FACE_MODELS)[number] {
  return FACE_MODELS[Math.floor(Math.random() * FACE_MODELS.length)]!
}

export type FaceOutcome =
  { kind: 'refused'; answer: ApiResult } | { kind: 'failed'; code: number } | { kind: 'result'; answer: ApiResult }

/** Runs the attempt up to the server's result; the identity is sent, never kept. */
export async function runFaceCheck(identity: { name: string; number: string }, model?: string): Promise<FaceOutcome> {
  const plugin = requireNativePlugin(FACE_PLUGIN)
  if (!plugin) return { kind: 'failed', code: -1 }
  const meta = await plugin.getMetaInfo()
  const started = await http.opgetfaceverify<{ certify_id?: string }>({
    cert_name: identity.name,
    cert_no: identity.number,
    meta_info: JSON.stringify(meta ?? {}),
    faceverify_model: model,
  })
  const certifyId = isOk(started) ? String(started.data?.certify_id ?? '') : ''
  if (!certifyId) return { kind: 'refused', answer: started }
  const result = await new Promise<FaceResult>((resolve) => plugin.verify({ certifyId }, resolve))
  if (Number(result.code) !== FACE_PASSED) return { kind: 'failed', code: Number(result.code) }
  return { kind: 'result', answer: await http.opgetfaceverifyresult({ certify_id: certifyId }) }
}
