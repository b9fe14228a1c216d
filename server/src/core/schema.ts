// Route schemas: TypeBox types that validate a request's params, query and body, and carry the
// refusal a failing value gets, so that a bad request is answered in the words the handlers
// used to write by hand. The error handler turns Fastify's `error.validation` into that refusal.
import type { FastifyError, FastifyRequest, FastifySchema, FastifySchemaCompiler } from 'fastify'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from 'typebox'
import type { TValidationError } from 'typebox/error'
import { ApiError, refuse } from './envelope.ts'
import type { Bilingual } from './lang.ts'
import { validateTexts } from './validate.ts'

export { Type, type Static, type TSchema } from 'typebox'

/** A refusal for one failing value; `keyword` says what failed ("type", "pattern", "required"...). */
export type Refusal = (keyword: string) => ApiError

// A symbol, so the refusal stays out of the schema's JSON (and of the published API reference).
const REFUSAL = Symbol('refusal')

interface WithRefusal {
  [REFUSAL]?: Refusal
}

/** Attaches `refusal` to `schema`: a value failing it (or anything inside it) is refused with it. */
export function refusing<T extends TSchema>(schema: T, refusal: Refusal): T {
  return Object.assign(schema, { [REFUSAL]: refusal })
}

/** The body is a JSON object (no body counts as an empty one); anything else is refused. */
export function BodyObject<P extends Parameters<typeof Type.Object>[0]>(properties: P) {
  return refusing(Type.Object(properties), () => refuse(validateTexts.notObject))
}

/**
 * A text field as clients send it: a string, null or absent. Whether it may be empty, the
 * trimming and its length in characters are the handler's (`textOf`): a schema counts UTF-16
 * units and sees the spaces.
 */
export function TextField(label: Bilingual, options: { description?: string } = {}) {
  return Type.Optional(textSchema(label, options))
}

/** A text field that must be given (null or blank is then the handler's to refuse as missing). */
export function RequiredTextField(label: Bilingual, options: { description?: string } = {}) {
  return textSchema(label, options)
}

function textSchema(label: Bilingual, options: { description?: string }) {
  return refusing(Type.Union([Type.String(), Type.Null()], options), (keyword) =>
    refuse(keyword === 'required' ? validateTexts.required(label) : validateTexts.notText(label)),
  )
}

/** An id that clients send as a number or as text (the install id, for one). */
export const IdField = Type.Optional(Type.Unknown({ description: 'a number or a text of at most 64 characters' }))

/** Validates with TypeBox; a missing or null JSON body is checked (and handed on) as `{}`. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const validate = TypeBoxValidatorCompiler(route)
  if (route.httpPart !== 'body') return validate
  return (value: unknown) => validate(value ?? {})
}

type Node = Record<string | symbol, unknown>

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null

/** The schemas from the root down to the one at `schemaPath` ("#/properties/phone/anyOf/0"). */
function schemasAlong(root: Node, schemaPath: string): Node[] {
  const along = [root]
  let node: unknown = root
  for (const step of schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    node = isNode(node) ? node[decodeURIComponent(step.replace(/~1/g, '/').replace(/~0/g, '~'))] : undefined
    if (!isNode(node)) break
    along.push(node)
  }
  return along
}

/** The top-level field an error is about ('' for the part as a whole). */
const fieldOf = (error: TValidationError): string => {
  const step = error.instancePath.split('/')[1]
  return step === undefined ? '' : step.replace(/~1/g, '/').replace(/~0/g, '~')
}

/** One failure of one value: the schemas from the root to it, and the keyword that failed. */
interface Failure {
  field: string
  along: Node[]
  keyword: string
}

function failuresOf(errors: readonly TValidationError[], root: Node): Failure[] {
  const failures: Failure[] = []
  for (const error of errors) {
    const along = schemasAlong(root, error.schemaPath)
    if (error.keyword === 'required') {
      // A missing property is refused with the property's own refusal.
      const holder = along[along.length - 1]
      const properties = isNode(holder?.properties) ? holder.properties : {}
      const missing = (error.params as { requiredProperties?: string[] }).requiredProperties ?? []
      for (const name of missing) {
        const property = properties[name]
        const path = isNode(property) ? [...along, property] : along
        failures.push({ field: error.instancePath === '' ? name : fieldOf(error), along: path, keyword: 'required' })
      }
      continue
    }
    failures.push({ field: fieldOf(error), along, keyword: error.keyword })
  }
  return failures
}

/**
 * The refusal for a request part that failed its schema: the part's own when it fails as a
 * whole, else that of the first failing field in the schema's order (the order the handler
 * reads them). The nearest schema with a refusal answers; none gives `undefined`.
 */
export function validationRefusal(errors: readonly TValidationError[], root: TSchema | undefined): ApiError | undefined {
  if (!isNode(root)) return undefined
  const order = Object.keys(isNode(root.properties) ? root.properties : {})
  const rank = (field: string) => (field === '' ? -1 : order.indexOf(field) === -1 ? order.length : order.indexOf(field))
  const failures = failuresOf(errors, root).sort((a, b) => rank(a.field) - rank(b.field))
  for (const failure of failures) {
    for (let i = failure.along.length - 1; i >= 0; i--) {
      const refusal = (failure.along[i] as WithRefusal)[REFUSAL]
      if (refusal) return refusal(failure.keyword)
    }
  }
  return undefined
}

/** The schema of the request part that failed (`error.validationContext`) on the request's route. */
function partSchema(schema: FastifySchema | undefined, part: string | undefined): TSchema | undefined {
  if (!schema || !part) return undefined
  const found = (schema as Record<string, unknown>)[part]
  return isNode(found) ? (found as TSchema) : undefined
}

/** The refusal an error stands for: a refusal as it is, a request that failed its schema as the schema says. */
export function refusalOf(error: FastifyError | ApiError, request: FastifyRequest): ApiError | undefined {
  if (error instanceof ApiError) return error
  if (!error.validation) return undefined
  const schema = partSchema(request.routeOptions.schema, error.validationContext)
  return validationRefusal(error.validation as unknown as TValidationError[], schema)
}

/** The name of a stored file in an address (whether it names one is the handler's to find). */
export const FileParams = Type.Object({ file: Type.String({ description: 'a stored file name: 32 hex digits and .jpg, .png or .webp' }) })

/** A number in an address or query, sent as text; malformed ones are the handler's to refuse. */
export const IdParams = Type.Object({ id: Type.String() })
