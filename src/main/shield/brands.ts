/**
 * The protected brands (table `ph-brands`), in table order: the
 * order decides ties. Domains are each brand's own official registrable
 * domains; a domain matches itself and every subdomain.
 */

export type BrandType = 'ewallet' | 'bank' | 'gov' | 'courier' | 'shop';

export interface ShieldBrand {
  id: string;
  name: string;
  type: BrandType;
  /** Official registrable domains, lower case. */
  domains: readonly string[];
  /** Lower-case brand tokens searched for in other hosts. */
  keywords: readonly string[];
  /** Extra domains a Secure Banking window of this brand may visit. */
  secureExtra: readonly string[];
}

const b = (id: string, name: string, type: BrandType, domains: string[], keywords: string[]): ShieldBrand =>
  Object.freeze({ id, name, type, domains: Object.freeze(domains), keywords: Object.freeze(keywords), secureExtra: Object.freeze([]) });

export const PH_BRANDS: readonly ShieldBrand[] = Object.freeze([
  b('gcash', 'GCash', 'ewallet', ['gcash.com'], ['gcash']),
  b('maya', 'Maya', 'ewallet', ['maya.ph', 'paymaya.com'], ['maya', 'paymaya']),
  b('bdo', 'BDO', 'bank', ['bdo.com.ph'], ['bdo', 'bdounibank']),
  b('bpi', 'BPI', 'bank', ['bpi.com.ph'], ['bpi']),
  b('landbank', 'LandBank', 'bank', ['landbank.com'], ['landbank']),
  b('metrobank', 'Metrobank', 'bank', ['metrobank.com.ph'], ['metrobank']),
  b('securitybank', 'Security Bank', 'bank', ['securitybank.com', 'securitybank.com.ph'], ['securitybank']),
  b('unionbank', 'UnionBank', 'bank', ['unionbankph.com'], ['unionbank', 'unionbankph']),
  b('rcbc', 'RCBC', 'bank', ['rcbc.com'], ['rcbc']),
  b('pnb', 'PNB', 'bank', ['pnb.com.ph'], ['pnb']),
  b('gotyme', 'GoTyme Bank', 'bank', ['gotyme.com.ph'], ['gotyme']),
  b('sss', 'SSS', 'gov', ['sss.gov.ph'], ['sss']),
  b('philhealth', 'PhilHealth', 'gov', ['philhealth.gov.ph'], ['philhealth']),
  b('pagibig', 'Pag-IBIG Fund', 'gov', ['pagibigfund.gov.ph'], ['pagibig', 'pagibigfund']),
  b('bir', 'BIR', 'gov', ['bir.gov.ph'], ['bir']),
  b('lto', 'LTO', 'gov', ['lto.gov.ph'], ['lto', 'ltms']),
  b('jnt', 'J&T Express', 'courier', ['jtexpress.ph'], ['jtexpress', 'jnt', 'jandt']),
  b('lbc', 'LBC Express', 'courier', ['lbcexpress.com'], ['lbc', 'lbcexpress']),
  b('shopee', 'Shopee', 'shop', ['shopee.ph'], ['shopee']),
  b('lazada', 'Lazada', 'shop', ['lazada.com.ph'], ['lazada']),
]);
