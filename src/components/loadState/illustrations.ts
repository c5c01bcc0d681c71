/**
 * Line pictures for the empty and failed states, all in one style: a pale disc
 * with a grey outline drawing and one red accent. Drawn on a 120 × 120 box.
 */
import type { EmptyKind } from './loadState';

const GREY = '#b8bcc4';
const RED = '#e54d42';
const line = `fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;
const accent = `fill="none" stroke="${RED}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;

const drawings: Record<EmptyKind | 'failed', string> = {
  // an open parcel
  orders: `<path ${line} d="M34 50 60 38l26 12v30L60 92 34 80z"/><path ${line} d="M34 50l26 12 26-12M60 62v30"/><path ${accent} d="M47 44l26 12"/>`,
  // a ticket with a notch on each side
  coupons: `<path ${line} d="M30 44h60v10a6 6 0 0 0 0 12v10H30V66a6 6 0 0 0 0-12z"/><path ${accent} d="M52 50v20" stroke-dasharray="3 5"/><path ${line} d="M62 55h16M62 65h10"/>`,
  // a shop front under an awning
  shops: `<path ${line} d="M36 58v26h48V58"/><path ${line} d="M32 46l6-12h44l6 12"/><path ${accent} d="M32 46q7 10 14 0 7 10 14 0 7 10 14 0 7 10 14 0"/><path ${line} d="M54 84V68h12v16"/>`,
  // a map pin over a folded map
  addresses: `<path ${line} d="M32 76l16-6 24 8 16-6v14l-16 6-24-8-16 6z"/><path ${accent} d="M60 70s-14-13-14-24a14 14 0 0 1 28 0c0 11-14 24-14 24z"/><circle cx="60" cy="46" r="4.5" ${accent}/>`,
  // a receipt with a torn edge
  records: `<path ${line} d="M40 32h40v54l-6-4-7 4-7-4-7 4-7-4-6 4z"/><path ${line} d="M48 46h24M48 56h24"/><path ${accent} d="M48 66h12"/>`,
  // a bell
  notices: `<path ${line} d="M42 76V58a18 18 0 0 1 36 0v18l5 6H37z"/><path ${accent} d="M54 88a6 6 0 0 0 12 0"/><path ${line} d="M60 34v6"/>`,
  // a scooter rider's box
  couriers: `<circle cx="42" cy="80" r="8" ${line}/><circle cx="80" cy="80" r="8" ${line}/><path ${line} d="M50 80h22l6-18h-12M78 62l-4-12h-6"/><path ${accent} d="M36 48h22v16H36z"/>`,
  // a cloud that lost its line
  failed: `<path ${line} d="M42 78h38a14 14 0 0 0 0-28 20 20 0 0 0-38-4 16 16 0 0 0 0 32z"/><path ${accent} d="M52 58l16 12M68 58 52 70"/>`,
};

export function illustration(kind: EmptyKind | 'failed'): string {
  return `<svg viewBox="0 0 120 120" width="120" height="120" aria-hidden="true"><circle cx="60" cy="62" r="46" fill="#f4f5f7"/>${drawings[kind]}</svg>`;
}
