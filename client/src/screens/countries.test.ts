/*
 * Holds the list that IndexFactory.getCountries delivers against a second copy of the same data
 * written in another layout. ORDER is parsed into expectedRows, which fixes order and names, and
 * DIAL_CODES is turned inside out into dialByCode, which finds a dial code by country code. The
 * tests call getCountries with a bare object that carries a countries signal and compare the
 * result row by row. They also pin two things callers can build on: the signal is filled before
 * the promise is awaited, and a later call hands out new record objects.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { type CountryRecord, IndexFactory } from './countries.js';

// The list as players see it, typed in a shape of its own: codes and names in picker order,
// and the dial codes grouped by code.
const ORDER = `
US United States; IL Israel; AF Afghanistan; AL Albania; DZ Algeria; AS AmericanSamoa; AD Andorra; AO Angola; AI Anguilla; AG Antigua and Barbuda
AR Argentina; AM Armenia; AW Aruba; AU Australia; AT Austria; AZ Azerbaijan; BS Bahamas; BH Bahrain; BD Bangladesh; BB Barbados
BY Belarus; BE Belgium; BZ Belize; BJ Benin; BM Bermuda; BT Bhutan; BA Bosnia and Herzegovina; BW Botswana; BR Brazil; IO British Indian Ocean Territory
BG Bulgaria; BF Burkina Faso; BI Burundi; KH Cambodia; CM Cameroon; CA Canada; CV Cape Verde; KY Cayman Islands; CF Central African Republic; TD Chad
CL Chile; CN China; CX Christmas Island; CO Colombia; KM Comoros; CG Congo; CK Cook Islands; CR Costa Rica; HR Croatia; CU Cuba
CY Cyprus; CZ Czech Republic; DK Denmark; DJ Djibouti; DM Dominica; DO Dominican Republic; EC Ecuador; EG Egypt; SV El Salvador; GQ Equatorial Guinea
ER Eritrea; EE Estonia; ET Ethiopia; FO Faroe Islands; FJ Fiji; FI Finland; FR France; GF French Guiana; PF French Polynesia; GA Gabon
GM Gambia; GE Georgia; DE Germany; GH Ghana; GI Gibraltar; GR Greece; GL Greenland; GD Grenada; GP Guadeloupe; GU Guam
GT Guatemala; GN Guinea; GW Guinea-Bissau; GY Guyana; HT Haiti; HN Honduras; HU Hungary; IS Iceland; IN India; ID Indonesia
IQ Iraq; IE Ireland; IL Israel; IT Italy; JM Jamaica; JP Japan; JO Jordan; KZ Kazakhstan; KE Kenya; KI Kiribati
KW Kuwait; KG Kyrgyzstan; LV Latvia; LB Lebanon; LS Lesotho; LR Liberia; LI Liechtenstein; LT Lithuania; LU Luxembourg; MG Madagascar
MW Malawi; MY Malaysia; MV Maldives; ML Mali; MT Malta; MH Marshall Islands; MQ Martinique; MR Mauritania; MU Mauritius; YT Mayotte
MX Mexico; MC Monaco; MN Mongolia; ME Montenegro; MS Montserrat; MA Morocco; MM Myanmar; NA Namibia; NR Nauru; NP Nepal
NL Netherlands; AN Netherlands Antilles; NC New Caledonia; NZ New Zealand; NI Nicaragua; NE Niger; NG Nigeria; NU Niue; NF Norfolk Island; MP Northern Mariana Islands
NO Norway; OM Oman; PK Pakistan; PW Palau; PA Panama; PG Papua New Guinea; PY Paraguay; PE Peru; PH Philippines; PL Poland
PT Portugal; PR Puerto Rico; QA Qatar; RO Romania; RW Rwanda; WS Samoa; SM San Marino; SA Saudi Arabia; SN Senegal; RS Serbia
SC Seychelles; SL Sierra Leone; SG Singapore; SK Slovakia; SI Slovenia; SB Solomon Islands; ZA South Africa; GS South Georgia and the South Sandwich Islands; ES Spain; LK Sri Lanka
SD Sudan; SR Suriname; SZ Swaziland; SE Sweden; CH Switzerland; TJ Tajikistan; TH Thailand; TG Togo; TK Tokelau; TO Tonga
TT Trinidad and Tobago; TN Tunisia; TR Turkey; TM Turkmenistan; TC Turks and Caicos Islands; TV Tuvalu; UG Uganda; UA Ukraine; AE United Arab Emirates; GB United Kingdom
UY Uruguay; UZ Uzbekistan; VU Vanuatu; WF Wallis and Futuna; YE Yemen; ZM Zambia; ZW Zimbabwe; AX land Islands; AQ Antarctica; BO Bolivia, Plurinational State of
BN Brunei Darussalam; CC Cocos (Keeling) Islands; CD Congo, The Democratic Republic of the; CI Cote d'Ivoire; FK Falkland Islands (Malvinas); GG Guernsey; VA Holy See (Vatican City State); HK Hong Kong; IR Iran, Islamic Republic of; IM Isle of Man
JE Jersey; KP Korea, Democratic People's Republic of; KR Korea, Republic of; LA Lao People's Democratic Republic; LY Libyan Arab Jamahiriya; MO Macao; MK Macedonia, The Former Yugoslav Republic of; FM Micronesia, Federated States of; MD Moldova, Republic of; MZ Mozambique
PS Palestinian Territory, Occupied; PN Pitcairn; RE Réunion; RU Russia; BL Saint Barthélemy; SH Saint Helena, Ascension and Tristan Da Cunha; KN Saint Kitts and Nevis; LC Saint Lucia; MF Saint Martin; PM Saint Pierre and Miquelon
VC Saint Vincent and the Grenadines; ST Sao Tome and Principe; SO Somalia; SJ Svalbard and Jan Mayen; SY Syrian Arab Republic; TW Taiwan, Province of China; TZ Tanzania, United Republic of; TL Timor-Leste; VE Venezuela, Bolivarian Republic of; VN Viet Nam
VG Virgin Islands, British; VI Virgin Islands, U.S.`;

/**
 * Each value lists the country codes that share the dial code, separated by single blanks, as
 * '+44' does for GB, GG, IM and JE. The keys are compared character for character with the
 * records, so '+1 684' with a blank and '+1268' without one are both exact spellings, and tidying
 * a blank here makes its row fail. AQ has no entry because its record carries no dial code. IL has
 * one entry although ORDER names it twice, since the lookup goes by code and serves both rows.
 */
const DIAL_CODES: Record<string, string> = {
  '+1': 'US CA',
  '+1 684': 'AS',
  '+1 264': 'AI',
  '+1268': 'AG',
  '+1 242': 'BS',
  '+1 246': 'BB',
  '+1 441': 'BM',
  '+1 345': 'KY',
  '+1 767': 'DM',
  '+1 849': 'DO',
  '+1 473': 'GD',
  '+1 671': 'GU',
  '+1 876': 'JM',
  '+1664': 'MS',
  '+1 670': 'MP',
  '+1 939': 'PR',
  '+1 868': 'TT',
  '+1 649': 'TC',
  '+1 869': 'KN',
  '+1 758': 'LC',
  '+1 784': 'VC',
  '+1 284': 'VG',
  '+1 340': 'VI',
  '+7 7': 'KZ',
  '+7': 'RU',
  '': 'AX',
  '+20': 'EG',
  '+27': 'ZA',
  '+30': 'GR',
  '+31': 'NL',
  '+32': 'BE',
  '+33': 'FR',
  '+34': 'ES',
  '+36': 'HU',
  '+39': 'IT',
  '+40': 'RO',
  '+41': 'CH',
  '+43': 'AT',
  '+44': 'GB GG IM JE',
  '+45': 'DK',
  '+46': 'SE',
  '+47': 'NO SJ',
  '+48': 'PL',
  '+49': 'DE',
  '+51': 'PE',
  '+52': 'MX',
  '+53': 'CU',
  '+54': 'AR',
  '+55': 'BR',
  '+56': 'CL',
  '+57': 'CO',
  '+58': 'VE',
  '+60': 'MY',
  '+61': 'AU CX CC',
  '+62': 'ID',
  '+63': 'PH',
  '+64': 'NZ',
  '+65': 'SG',
  '+66': 'TH',
  '+81': 'JP',
  '+82': 'KR',
  '+84': 'VN',
  '+86': 'CN',
  '+90': 'TR',
  '+91': 'IN',
  '+92': 'PK',
  '+93': 'AF',
  '+94': 'LK',
  '+95': 'MM',
  '+98': 'IR',
  '+212': 'MA',
  '+213': 'DZ',
  '+216': 'TN',
  '+218': 'LY',
  '+220': 'GM',
  '+221': 'SN',
  '+222': 'MR',
  '+223': 'ML',
  '+224': 'GN',
  '+225': 'CI',
  '+226': 'BF',
  '+227': 'NE',
  '+228': 'TG',
  '+229': 'BJ',
  '+230': 'MU',
  '+231': 'LR',
  '+232': 'SL',
  '+233': 'GH',
  '+234': 'NG',
  '+235': 'TD',
  '+236': 'CF',
  '+237': 'CM',
  '+238': 'CV',
  '+239': 'ST',
  '+240': 'GQ',
  '+241': 'GA',
  '+242': 'CG',
  '+243': 'CD',
  '+244': 'AO',
  '+245': 'GW',
  '+246': 'IO',
  '+248': 'SC',
  '+249': 'SD',
  '+250': 'RW',
  '+251': 'ET',
  '+252': 'SO',
  '+253': 'DJ',
  '+254': 'KE',
  '+255': 'TZ',
  '+256': 'UG',
  '+257': 'BI',
  '+258': 'MZ',
  '+260': 'ZM',
  '+261': 'MG',
  '+262': 'YT RE',
  '+263': 'ZW',
  '+264': 'NA',
  '+265': 'MW',
  '+266': 'LS',
  '+267': 'BW',
  '+268': 'SZ',
  '+269': 'KM',
  '+290': 'SH',
  '+291': 'ER',
  '+297': 'AW',
  '+298': 'FO',
  '+299': 'GL',
  '+350': 'GI',
  '+351': 'PT',
  '+352': 'LU',
  '+353': 'IE',
  '+354': 'IS',
  '+355': 'AL',
  '+356': 'MT',
  '+357': 'CY',
  '+358': 'FI',
  '+359': 'BG',
  '+370': 'LT',
  '+371': 'LV',
  '+372': 'EE',
  '+373': 'MD',
  '+374': 'AM',
  '+375': 'BY',
  '+376': 'AD',
  '+377': 'MC',
  '+378': 'SM',
  '+379': 'VA',
  '+380': 'UA',
  '+381': 'RS',
  '+382': 'ME',
  '+385': 'HR',
  '+386': 'SI',
  '+387': 'BA',
  '+389': 'MK',
  '+420': 'CZ',
  '+421': 'SK',
  '+423': 'LI',
  '+500': 'FK GS',
  '+501': 'BZ',
  '+502': 'GT',
  '+503': 'SV',
  '+504': 'HN',
  '+505': 'NI',
  '+506': 'CR',
  '+507': 'PA',
  '+508': 'PM',
  '+509': 'HT',
  '+590': 'GP BL MF',
  '+591': 'BO',
  '+592': 'GY',
  '+593': 'EC',
  '+594': 'GF',
  '+595': 'PY',
  '+596': 'MQ',
  '+597': 'SR',
  '+598': 'UY',
  '+599': 'AN',
  '+670': 'TL',
  '+672': 'NF',
  '+673': 'BN',
  '+674': 'NR',
  '+675': 'PG',
  '+676': 'TO',
  '+677': 'SB',
  '+678': 'VU',
  '+679': 'FJ',
  '+680': 'PW',
  '+681': 'WF',
  '+682': 'CK',
  '+683': 'NU',
  '+686': 'KI',
  '+685': 'WS',
  '+687': 'NC',
  '+688': 'TV',
  '+689': 'PF',
  '+690': 'TK',
  '+691': 'FM',
  '+692': 'MH',
  '+850': 'KP',
  '+852': 'HK',
  '+853': 'MO',
  '+855': 'KH',
  '+856': 'LA',
  '+872': 'PN',
  '+880': 'BD',
  '+886': 'TW',
  '+960': 'MV',
  '+961': 'LB',
  '+962': 'JO',
  '+963': 'SY',
  '+964': 'IQ',
  '+965': 'KW',
  '+966': 'SA',
  '+967': 'YE',
  '+968': 'OM',
  '+970': 'PS',
  '+971': 'AE',
  '+972': 'IL',
  '+973': 'BH',
  '+974': 'QA',
  '+975': 'BT',
  '+976': 'MN',
  '+977': 'NP',
  '+992': 'TJ',
  '+993': 'TM',
  '+994': 'AZ',
  '+995': 'GE',
  '+996': 'KG',
  '+998': 'UZ',
};

/**
 * Entries are split at semicolon plus blank, not at commas, because names such as 'Bolivia,
 * Plurinational State of' contain commas. The trim drops the line break that opens the template
 * text and would otherwise yield an empty first entry; a line must not end in a separator for the
 * same reason. The code is the first two characters and the name starts after one blank, so 'IL
 * Israel' gives IL and Israel. Duplicates are kept: 24 lines of ten entries and one of two make
 * 242 rows.
 */
const expectedRows = ORDER.trim()
  .split('\n')
  .flatMap((line) => line.split('; '))
  .map((entry) => ({ code: entry.slice(0, 2), name: entry.slice(3) }));
/**
 * Inverts the table: '+47' with 'NO SJ' becomes two pairs, NO to '+47' and SJ to '+47'. A country
 * code may stand under one dial code only, because a Map keeps the last pair given for a key and
 * the earlier one would be lost unnoticed.
 */
const dialByCode = new Map(
  Object.entries(DIAL_CODES).flatMap(([dial, codes]) =>
    codes.split(' ').map((code) => [code, dial] as const),
  ),
);

/**
 * Builds a new screen for every call, so no signal is shared between callers. A plain object with
 * a countries signal is enough; CountryPicker passes itself in the same role. The returned list is
 * what the promise resolves with, the screen is what the call filled on the way.
 */
async function load(): Promise<{
  list: CountryRecord[];
  screen: { countries: ReturnType<typeof signal<CountryRecord[]>> };
}> {
  const screen = { countries: signal<CountryRecord[]>([]) };
  const list = await IndexFactory.getCountries(screen);
  return { list, screen };
}

describe('the country list', () => {
  it('holds every row in picker order with its name, code and dial code', async () => {
    const { list } = await load();
    // Checks the parsed expectation itself first, so a row lost or merged while editing ORDER
    // shows up here rather than as a mismatch in the list.
    expect(expectedRows).toHaveLength(242);
    // Comparing the whole sequence of codes settles length and order before the loop, which pairs
    // rows by index and would otherwise blame every row after a missing one.
    expect(list.map((row) => row.code)).toEqual(expectedRows.map((row) => row.code));
    list.forEach((row, i) => {
      // Passed as the assertion message, so a failure names its row counting from one: index 1
      // reads 'row 2 (IL)'.
      const where = `row ${i + 1} (${row.code})`;
      expect(row.name, where).toBe(expectedRows[i]?.name);
      // AQ is compared as a whole record, so any dial code slipping in fails. toEqual treats a
      // property set to undefined like a missing one.
      if (row.code === 'AQ') expect(row, where).toEqual({ name: 'Antarctica', code: 'AQ' });
      else expect(row.dial_code, where).toBe(dialByCode.get(row.code));
    });
  });

  it('gives the screen its list at once and every call fresh records', async () => {
    const screen = { countries: signal<CountryRecord[]>([]) };
    // Not awaited yet, so the next line sees what the call did synchronously. CountryPicker.load
    // reads the first row at this same point and would start without a country if the signal were
    // filled later.
    const pending = IndexFactory.getCountries(screen);
    expect(screen.countries.value).toHaveLength(242);
    // toBe asks for the same array, not an equal one: the caller's result and the screen's signal
    // must hold one list.
    expect(await pending).toBe(screen.countries.value);

    const other = await load();
    expect(other.list[0]).toEqual(screen.countries.value[0]);
    // Equal content but separate objects: with a shared record, a change made through one screen
    // would show in another.
    expect(other.list[0]).not.toBe(screen.countries.value[0]);
    // Israel stands twice with the same content.
    expect(other.list[92]).toEqual(other.list[1]);
  });
});
