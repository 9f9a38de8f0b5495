// Writes the four packaged product files under public/assets/json/ from the tables below.
// All names of promos, billers and services are our own sample data.
// Run: node scripts/make-sample-data.mjs
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const out = path.join(root, "public", "assets", "json");

const slug = (s) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_|_$/g, "");

// Prepaid load promos. TM shows the GLOBE list and TNT the SMART list, so their promos are
// filed under those two networks.
const promos = [
  // telconame, telcotag, denomination, category, description
  ["GLOBE", "GDATA50", 50, "Data", "3GB data valid for 3 days"],
  ["GLOBE", "GSURF99", 99, "Data", "8GB data valid for 7 days"],
  ["GLOBE", "GCOMBO30", 30, "Combo", "Unli texts to all networks and 1GB data for 2 days"],
  ["GLOBE", "GCALL20", 20, "Call and Text", "Unli calls and texts to same network for 1 day"],
  ["GLOBE", "GVIDEO149", 149, "Data", "12GB data with video app access for 7 days"],
  ["GLOBE", "GALLNET299", 299, "Combo", "24GB data and unli calls and texts for 15 days"],
  ["GLOBE", "GMONTH599", 599, "Combo", "48GB data and unli calls and texts for 30 days"],
  ["GLOBE", "GTEXT15", 15, "Call and Text", "Unli texts to all networks for 1 day"],
  ["GLOBE", "TMCOMBO25", 25, "Combo", "TM: unli texts and 500MB data for 2 days"],
  ["GLOBE", "TMDATA40", 40, "Data", "TM: 2GB data valid for 3 days"],
  ["GLOBE", "TMALLDAY10", 10, "Call and Text", "TM: 100 texts to all networks for 1 day"],
  ["GLOBE", "TMWEEK120", 120, "Combo", "TM: 6GB data and unli texts for 7 days"],
  ["SMART", "SDATA50", 50, "Data", "3GB data valid for 3 days"],
  ["SMART", "SSURF99", 99, "Data", "8GB data valid for 7 days"],
  ["SMART", "SUNLI149", 149, "Combo", "Unli calls and texts and 6GB data for 7 days"],
  ["SMART", "STEXT20", 20, "Call and Text", "Unli texts to all networks for 2 days"],
  ["SMART", "SALLDATA299", 299, "Data", "24GB data valid for 15 days"],
  ["SMART", "SMONTH499", 499, "Combo", "40GB data and unli calls and texts for 30 days"],
  ["SMART", "SVIDEO199", 199, "Data", "15GB data with video app access for 7 days"],
  ["SMART", "TNTTRIO30", 30, "Combo", "TNT: unli texts, calls and 1GB data for 3 days"],
  ["SMART", "TNTSURF20", 20, "Data", "TNT: 1GB data valid for 1 day"],
  ["SMART", "TNTTEXT10", 10, "Call and Text", "TNT: unli texts to same network for 1 day"],
  ["SMART", "TNTWEEK99", 99, "Combo", "TNT: 5GB data and unli texts for 7 days"],
  ["DITO", "DDATA99", 99, "Data", "7GB data valid for 7 days"],
  ["DITO", "DUNLI199", 199, "Combo", "Unli calls and texts and 15GB data for 15 days"],
  ["DITO", "DCALL49", 49, "Call and Text", "Unli calls and texts to all networks for 3 days"],
  ["DITO", "DMAX299", 299, "Data", "25GB data valid for 30 days"],
  ["DITO", "DSTART30", 30, null, "1.5GB data valid for 3 days"],
  ["DITO", "DMONTH399", 399, "Combo", "35GB data and unli calls for 30 days"],
  ["DITO", "DNIGHT25", 25, "Data", "3GB night data for 1 day"],
];

const prepaid = promos.map(([telconame, telcotag, denomination, category, pdescription], i) => {
  const day = String(1 + (i % 28)).padStart(2, "0");
  return {
    id: 101 + i,
    telcotag,
    telconame,
    denomination,
    extag: `${telcotag}-${denomination}`,
    category,
    pdescription,
    percentage: telconame === "DITO" ? "3" : "2.5",
    created_at: `2024-03-${day}T08:00:00.000000Z`,
    updated_at: `2024-06-${day}T09:30:00.000000Z`,
  };
});

const epins = [
  ["PLAYCRED50", "Play Credits 50", "50"],
  ["PLAYCRED100", "Play Credits 100", "100"],
  ["PLAYCRED300", "Play Credits 300", "300"],
  ["PLAYCRED500", "Play Credits 500", "500"],
  ["STREAM149", "StreamPass 30 Days", "149"],
  ["STREAM399", "StreamPass 90 Days", "399"],
  ["STUDY99", "StudyHub Reviewer Pass", "99.00"],
  ["BATTLEPTS200", "Battle Points 200", "200"],
  ["BATTLEPTS1000", "Battle Points 1000", "1000"],
  ["MUSICPIN129", "TuneBox Premium 1 Month", "129"],
  ["CLOUDPIN75", "CloudKeep 50GB 1 Month", "75"],
  ["GIFTPIN250", "Tindahan Gift PIN 250", "250"],
].map(([ussd_2, pdescription, price]) => ({ ussd_2, pdescription, price }));

const POLICY = {
  posted: "Payments are posted within 24 hours.",
  due: "Pay on or before the due date to avoid penalties.",
  keep: "Keep your receipt as proof of payment.",
  noPartial: "Partial payments are not accepted.",
};

// billertag, description, category, first field, its width and format, second field,
// its width and format, service charge, online, policies, logo ("none" for no logo)
const B = (billertag, description, category, first, second, servicecharge, extra = {}) => ({
  billertag,
  description,
  category,
  first,
  second,
  servicecharge,
  ...extra,
});
const acct = (label, width, format = "Numeric") => ({ label, width, format });
const name30 = acct("Account Name", 30, "Alphanumeric");

const billerRows = [
  B(
    "METROWTR",
    "Metro Waterworks",
    "Water Utility",
    acct("Contract Account Number (10 Digits)", 10),
    name30,
    15,
  ),
  B("BAYWATER", "Bayside Water District", "Water Utility", acct("Account Number", 12), name30, 10),
  B("HILLWTR", "Highland Water District", "Water Utility", acct("Account Number", 8), name30, 10, {
    online: 0,
  }),
  B(
    "MERALCO",
    "Metro Electric Light Company",
    "Electric Utility",
    acct("Customer Account Number (10 Digits)", 10),
    name30,
    15,
  ),
  B(
    "LUZELEC",
    "Luzon Electric Cooperative",
    "Electric Utility",
    acct("Account Number", 12),
    name30,
    12,
  ),
  B(
    "VISPOWER",
    "Visayas Power and Light",
    "Electric Utility",
    acct("Service ID Number", 11),
    name30,
    "1%",
  ),
  B(
    "MINELEC",
    "Mindanao Electric Cooperative",
    "Electric Utility",
    acct("Account Number", 10),
    name30,
    10,
  ),
  B("QUICKLEND", "QuickLend Finance", "Loans", acct("Loan Account Number", 14), name30, 20),
  B("BAHAYLOAN", "Bahay Home Loans", "Loans", acct("Borrower Number", 12), name30, 25),
  B(
    "MOTORFIN",
    "Motorfin Motorcycle Loans",
    "Loans",
    acct("Contract Number", 10),
    acct("Mobile Number (11 Digits)", 11),
    15,
  ),
  B(
    "FIBERNETPH",
    "FiberNet Philippines",
    "Cable and Internet",
    acct("Account Number", 10),
    name30,
    10,
  ),
  B(
    "CABLEVIEW",
    "Cableview Cable TV",
    "Cable and Internet",
    acct("Subscriber Number", 9),
    name30,
    10,
  ),
  B(
    "AIRLINKWIFI",
    "AirLink Home WiFi",
    "Cable and Internet",
    acct("Account Number", 12),
    name30,
    "2%",
  ),
  B(
    "SAFELIFE",
    "SafeLife Insurance",
    "Insurance",
    acct("Policy Number", 12, "Alphanumeric"),
    acct("Policy Holder Name", 30, "Alphanumeric"),
    20,
  ),
  B("KALINGACARE", "Kalinga Health Care", "Insurance", acct("Member ID", 10), name30, 15),
  B(
    "SHIELDAUTO",
    "Shield Auto Insurance",
    "Insurance",
    acct("Policy Number", 14, "Alphanumeric"),
    acct("Plate Number", 8, "Alphanumeric"),
    25,
  ),
  B(
    "LGUTAX",
    "City Treasurer Local Tax",
    "Government",
    acct("Tax Declaration Number", 15, "Alphanumeric"),
    name30,
    20,
  ),
  B(
    "BRGYFEES",
    "Barangay Clearance and Fees",
    "Government",
    acct("Reference Number", 10),
    name30,
    10,
  ),
  B(
    "PROVPERMIT",
    "Provincial Business Permit",
    "Government",
    acct("Permit Number", 12, "Alphanumeric"),
    name30,
    25,
  ),
  B(
    "ISLANDAIR",
    "Island Air Booking",
    "Airlines",
    acct("Booking Reference", 6, "Alphanumeric"),
    acct("Passenger Last Name", 30, "Alphanumeric"),
    50,
  ),
  B(
    "PACWINGS",
    "Pacific Wings",
    "Airlines",
    acct("Booking Reference", 6, "Alphanumeric"),
    acct("Mobile Number (11 Digits)", 11),
    50,
  ),
  B(
    "SKYHOP",
    "SkyHop Regional Flights",
    "Airlines",
    acct("Booking Code", 8, "Alphanumeric"),
    name30,
    "3%",
  ),
  B(
    "VERDEHOMES",
    "Verde Homes Amortization",
    "Real Estate",
    acct("Buyer Account Number", 12),
    name30,
    25,
  ),
  B(
    "METROTOWERS",
    "Metro Towers Condominium Dues",
    "Real Estate",
    acct("Unit Number", 8, "Alphanumeric"),
    name30,
    20,
  ),
  B(
    "SUNRISEHOMES",
    "Sunrise Homes Development",
    "Real Estate",
    acct("Contract Number", 10),
    name30,
    25,
  ),
  B(
    "PESOCARD",
    "PesoCard Prepaid Reload",
    "Electronic Cash",
    acct("Card Number (16 Digits)", 16),
    name30,
    10,
  ),
  B(
    "TAPCASH",
    "TapCash Wallet Card",
    "Electronic Cash",
    acct("Card Number (12 Digits)", 12),
    acct("Mobile Number (11 Digits)", 11),
    10,
  ),
  B(
    "BANKONECC",
    "BankOne Credit Card",
    "Credit Cards",
    acct("Card Number (16 Digits)", 16),
    acct("Cardholder Name", 30, "Alphanumeric"),
    0,
  ),
  B(
    "UNIONSTARCC",
    "Union Star Credit Card",
    "Credit Cards",
    acct("Card Number (16 Digits)", 16),
    acct("Cardholder Name", 30, "Alphanumeric"),
    0,
  ),
  B(
    "PERLASCARD",
    "Perlas Card Services",
    "Credit Cards",
    acct("Card Number (16 Digits)", 16),
    acct("Cardholder Name", 30, "Alphanumeric"),
    10,
  ),
  B(
    "KALINGAFOUND",
    "Kalinga Foundation",
    "Donation",
    acct("Donor Mobile Number", 11),
    acct("Donor Name", 30, "Alphanumeric"),
    0,
  ),
  B(
    "REDHEARTS",
    "Red Hearts Relief",
    "Donation",
    acct("Campaign Code", 6, "Alphanumeric"),
    acct("Donor Name", 30, "Alphanumeric"),
    0,
  ),
  B(
    "BAYANIHAN",
    "Bayanihan Community Fund",
    "Donation",
    acct("Reference Number", 10),
    acct("Donor Name", 30, "Alphanumeric"),
    0,
  ),
  B("SHOPHUB", "ShopHub Online Orders", "eCommerce", acct("Order Number", 12), name30, 15),
  B(
    "PALENGKE",
    "Palengke Online",
    "eCommerce",
    acct("Order Reference", 10, "Alphanumeric"),
    acct("Mobile Number (11 Digits)", 11),
    10,
  ),
  B(
    "TINDAHANPH",
    "Tindahan PH Marketplace",
    "eCommerce",
    acct("Payment Reference", 14, "Alphanumeric"),
    name30,
    "1.5%",
  ),
  B(
    "STMARYCOLL",
    "St. Mary's College Tuition",
    "Education",
    acct("Student ID Number", 10),
    acct("Student Name", 30, "Alphanumeric"),
    20,
  ),
  B(
    "TECHU",
    "Tech University",
    "Education",
    acct("Student Number", 9),
    acct("Student Name", 30, "Alphanumeric"),
    20,
  ),
  B(
    "LEARNFIRST",
    "LearnFirst Review Center",
    "Education",
    acct("Enrollment Code", 8, "Alphanumeric"),
    acct("Student Name", 30, "Alphanumeric"),
    15,
  ),
  B(
    "PAYBRIDGE",
    "PayBridge Checkout",
    "Payment Gateway",
    acct("Payment Reference", 12, "Alphanumeric"),
    acct("Mobile Number (11 Digits)", 11),
    10,
  ),
  B("SWIFTPAYGW", "SwiftPay Gateway", "Payment Gateway", acct("Reference Number", 16), name30, 10),
  B(
    "EASYCHECKOUT",
    "EasyCheckout Merchant Payments",
    "Payment Gateway",
    acct("Transaction Code", 10, "Alphanumeric"),
    name30,
    "2%",
  ),
  B(
    "EVERGARDEN",
    "Evergarden Memorial Park",
    "Memorial Plan",
    acct("Plan Contract Number", 10),
    name30,
    20,
  ),
  B(
    "PEACEPLAN",
    "PeacePlan Memorial Services",
    "Memorial Plan",
    acct("Plan Number", 12),
    name30,
    20,
    { logo: "none" },
  ),
  B(
    "EASYTRIP",
    "EasyTrip Toll RFID Reload",
    "Transportation",
    acct("RFID Account Number", 12),
    acct("Plate Number", 8, "Alphanumeric"),
    10,
  ),
  B(
    "METROTRANSIT",
    "Metro Transit Beep Card",
    "Transportation",
    acct("Card Number (16 Digits)", 16),
    name30,
    10,
  ),
  B(
    "BUSLINK",
    "BusLink Ticket Payments",
    "Transportation",
    acct("Ticket Reference", 10, "Alphanumeric"),
    acct("Passenger Name", 30, "Alphanumeric"),
    15,
  ),
];

const policiesFor = (row, i) => {
  if (row.category === "Donation") return ["Thank you for your donation.", POLICY.keep, ""];
  if (row.category === "Credit Cards") return [POLICY.posted, POLICY.due, POLICY.keep];
  if (i % 3 === 0) return [POLICY.posted, POLICY.keep, ""];
  if (i % 3 === 1) return [POLICY.due, POLICY.noPartial, POLICY.posted];
  return [POLICY.posted, "", ""];
};

const billers = billerRows.map((r, i) => {
  const [policy1, policy2, policy3] = policiesFor(r, i);
  const record = {
    billertag: r.billertag,
    description: r.description,
    category: r.category,
    logo: `assets/images/billers/${slug(r.billertag)}.svg`,
    firstfield: r.first.label,
    secondfield: r.second.label,
    firstfieldwidth: r.first.width,
    secondfieldwidth: r.second.width,
    firstfieldformat: r.first.format,
    secondfieldformat: r.second.format,
    servicecharge: r.servicecharge,
    online: r.online ?? 1,
    policy1,
    policy2,
    policy3,
  };
  if (r.logo === "none") delete record.logo;
  return record;
});

const ranges = {
  standard: [
    { min: 1, max: 1000, rate: 5 },
    { min: 1001, max: 2000, rate: 10 },
    { min: 2001, max: 5000, rate: 20 },
  ],
  flat: [{ min: 100, max: 10000, rate: 15 }],
  open: [
    { min: 100, max: 4999, rate: 10 },
    { min: 5000, rate: 25 },
  ],
  card: [
    { min: 100, max: 3000, rate: 15 },
    { min: 3001, max: 10000, rate: 30 },
  ],
};

const mobile = "Mobile Number (11 Digits)";
const cashRows = [
  // services, description, first field, second field, ranges, percentage, logo, online
  [
    "GCASH",
    "GCash",
    mobile,
    "Account Name",
    ranges.standard,
    "2%",
    "assets/images/img_gcash_1.png",
  ],
  [
    "PAYMAYA",
    "Maya",
    mobile,
    "Account Name",
    ranges.standard,
    "2%",
    "assets/images/img_images_2_1.png",
  ],
  [
    "TOKTOKWALLET",
    "toktok wallet",
    mobile,
    "Account Name",
    ranges.standard,
    "1.5%",
    "assets/images/img_toktokwallet_1.png",
  ],
  [
    "SMARTPADALA",
    "Smart Padala",
    mobile,
    "Receiver Name",
    ranges.flat,
    "15",
    "assets/images/img_unnamed_1.png",
  ],
  [
    "PERAHUB",
    "PeraHub",
    mobile,
    "Receiver Name",
    ranges.standard,
    "10",
    "assets/images/img_images_1_1.png",
  ],
  ["GAMETIME", "GameTime Credits", "Player ID (10 Digits)", "Player Name", ranges.standard, "2%"],
  ["DIBZ_PAY", "Dibz Pay", mobile, "Account Name", [], "1%"],
  ["PDAX", "PDAX Crypto Wallet", "Registered Email", mobile, ranges.open, "1%"],
  ["BUX", "BUX Merchant Wallet", "Merchant ID (8 Digits)", "Merchant Name", ranges.open, "10"],
  ["XENDIT", "Xendit Wallet", "Account Number", "Account Name", ranges.standard, "1.5%"],
  ["MAXIM", "Maxim Driver Wallet", "Driver ID (8 Digits)", mobile, ranges.flat, "10"],
  ["BIZMOTO", "Bizmoto Retailer Wallet", mobile, "Store Name", ranges.standard, "5"],
  [
    "LANDBANK_PREPAID_CARD",
    "Landbank Prepaid Card",
    "Card Number (16 Digits)",
    "Cardholder Name",
    ranges.card,
    "15",
  ],
  ["ISAKAY_PH", "iSakay Commuter Wallet", mobile, "Account Name", ranges.standard, "1%", null, 0],
  [
    "ALING_PURING_CREDITS",
    "Aling Puring Store Credits",
    "Store ID (6 Digits)",
    mobile,
    ranges.flat,
    "5",
  ],
  ["COOPWALLET", "Kooperatiba Wallet", "Member Number", "Member Name", ranges.standard, "10"],
];

const cashServices = cashRows.map(
  ([services, description, firstfield, secondfield, pricing, percentage, logo, online]) => ({
    services,
    description,
    logo: logo ?? `assets/images/cashin/${slug(services)}.svg`,
    online: online ?? 1,
    firstfield,
    secondfield,
    // Each service its own copy of the ranges.
    pricing_ranges: pricing.map((r) => ({ ...r })),
    percentage,
  }),
);

fs.mkdirSync(out, { recursive: true });
const write = (name, value) => {
  fs.writeFileSync(path.join(out, name), `${JSON.stringify(value, null, 2)}\n`);
  console.log(`${name}: ${value.length} records`);
};
write("PrepaidProducts.json", prepaid);
write("Epinsproducts.json", epins);
write("ecbillsproducts.json", billers);
write("eccashproducts.json", cashServices);
