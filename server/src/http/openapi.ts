import type { SwaggerTransform } from '@fastify/swagger';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { z } from 'zod';

declare module 'fastify' {
  interface FastifySchema {
    /**
     * The text fields and file of a multipart form, for the document only: a form is read and
     * checked by its handler (the photo stays in memory until every field has passed).
     */
    multipart?: z.ZodObject;
  }
}

/** The zod schemas of a route, as JSON Schema for the document; a multipart form as its request body. */
export const openApiTransform: SwaggerTransform = (document) => {
  const multipart = (document.schema as { multipart?: z.ZodObject } | undefined)?.multipart;
  const transformed = jsonSchemaTransform(document as Parameters<typeof jsonSchemaTransform>[0]);
  if (!multipart) return transformed;
  const { multipart: _form, ...schema } = transformed.schema as Record<string, unknown>;
  return {
    ...transformed,
    schema: {
      ...schema,
      consumes: ['multipart/form-data'],
      body: z.toJSONSchema(multipart, { io: 'input', target: 'openapi-3.0' }),
    },
  };
};

/** The body of every refusal. */
export const failure = z.object({ success: z.literal(false), message: z.string() });

/** Answer schemas of a route: its success and the refusals every route can give. */
export function answers<T extends z.ZodType>(ok: T) {
  return { 200: ok, '4xx': failure, '5xx': failure };
}

/** The same, for a route that answers 201 Created. */
export function createdAnswers<T extends z.ZodType>(ok: T) {
  return { 201: ok, '4xx': failure, '5xx': failure };
}

export const done = z.object({ success: z.boolean(), message: z.string() });

/** A photo part, for the document. */
export const photoPart = z.string().meta({ format: 'binary' });
