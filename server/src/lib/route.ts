// How a route module serves an operation of the contract: at the operation's
// method and path, with its request schemas, and with a handler whose reply
// must be the operation's declared reply. Renaming a reply field in the
// contract fails the server's compile wherever a route still sends the old one.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TObject } from 'typebox'
import type { Operation, ReplyOf } from '../../../contract/lib'
import { schemaOf } from './http'

type Validated<S> = S extends TObject ? Static<S> : unknown

/** A request of the operation, typed as its schemas let it through. */
export interface RequestOf<O extends Operation> {
  Querystring: Query<O>
  Params: Validated<O['params']>
  Body: Body<O>
}

export type Query<O extends Operation> = Validated<O['query']>
export type Body<O extends Operation> = Validated<O['body']>

export type Handler<O extends Operation> = (req: FastifyRequest<RequestOf<O>>, reply: FastifyReply) => Promise<ReplyOf<O>>

/**
 * Serves `o`. Reply schemas are not given to Fastify: its serializer would
 * drop the fields they do not name, and replies are open.
 */
export function route<O extends Operation>(app: FastifyInstance, o: O, handler: Handler<O>): void
export function route<O extends Operation>(app: FastifyInstance, o: O, config: FastifyContextConfig, handler: Handler<O>): void
export function route<O extends Operation>(
  app: FastifyInstance,
  o: O,
  ...rest: [Handler<O>] | [FastifyContextConfig, Handler<O>]
): void {
  const [config, handler] = rest.length === 1 ? [undefined, rest[0]] : rest
  app.route<RequestOf<O>>({ method: o.method, url: o.path, schema: schemaOf(o), ...(config ? { config } : {}), handler })
}
