import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'

/** A domain module: registers its routes (and any sweeps) on the app. */
export type Module = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>
