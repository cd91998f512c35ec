import type { NamedMigration } from '../migrate.js';

export const drawProof: NamedMigration = {
  name: '014_draw_proof',
  async up(db) {
    // Draws created before this have no proof; their results come from the generator as before.
    for (const name of ['seed_commitment', 'sealed_seed']) {
      await db.schema.alterTable('draws').addColumn(name, 'text').execute();
    }
  },
};
