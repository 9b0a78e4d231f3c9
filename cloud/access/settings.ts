/**
 * The deployment settings the access rules decide by. The local policy reads them when it is
 * created; the rules generator writes the same values into `firestore.rules` as literals, so the
 * file must be generated again after any of them changes.
 */
import { config } from '../../src/config';
import { shopItems } from '../../src/model/catalogue';

export interface CatalogueEntry {
  readonly id: string;
  readonly kind: 'frame' | 'entry';
  /** The Hindi name an order copies as `itemName`. */
  readonly name: string;
  readonly price: number;
}

export interface AccessSettings {
  /** Lower-case addresses, as the settings module stores them. */
  readonly ownerEmails: readonly string[];
  readonly officialEmails: readonly string[];
  readonly adminPanelEmail: string;
  readonly deskAdminEmails: readonly string[];
  readonly deskOfficerEmails: readonly string[];
  /** Items on sale: an order must copy one of them exactly. */
  readonly catalogue: readonly CatalogueEntry[];
}

export function settingsFromConfig(): AccessSettings {
  return {
    ownerEmails: config.ownerEmails,
    officialEmails: config.officialEmails,
    adminPanelEmail: config.adminPanelEmail,
    deskAdminEmails: config.deskAdminEmails,
    deskOfficerEmails: config.deskOfficerEmails,
    catalogue: shopItems.map(({ id, kind, name, price }) => ({ id, kind, name, price })),
  };
}
