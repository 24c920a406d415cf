import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../server_context.js';

/**
 * Whether the server has an AI provider of its own ("configured") and can transcribe speech ("gemini"). Names
 * the provider and the models, never the keys.
 */
export async function registerAiStatusRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/ai/status', async () => {
    const ai = ctx.config.serverAi;
    return {
      configured: ai.activeProvider !== null,
      gemini: ai.geminiApiKey !== null,
      activeProvider: ai.activeProvider ?? '',
      deepseekModel: ai.deepseekApiKey !== null ? ai.deepseekModel : '',
      geminiModel: ai.geminiApiKey !== null ? ai.geminiModel : '',
    };
  });
}
