// The face-liveness plugin as the stand-in plays it: the browser's adapter asks
// here to check the face of a verification that `opgetfaceverify` started. The
// answer is the code the tests chose (`POST /_control/state {faceCheck: {code}}`);
// 1000, the default, passes the verification.
import type { FastifyInstance } from 'fastify'
import { checkFace } from './ops/qualification'
import type { StandIn } from './runtime'

export async function facekitRoutes(app: FastifyInstance, standin: StandIn): Promise<void> {
  // { certifyId } → { code, message }
  app.post<{ Body: Record<string, unknown> | undefined }>('/_provider/face/verify', async (request) => {
    const certifyId = typeof request.body?.certifyId === 'string' ? request.body.certifyId : ''
    const code = checkFace(standin.state, certifyId)
    return { code, message: code === 1000 ? '认证通过' : '认证未通过' }
  })
}
