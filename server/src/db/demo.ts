// The demo catalogue of Orvela Cars, seeded into an empty database. Pictures live in server/public/images.

export const demoCatalogue = {
  carModels: [
    {
      name: 'AUREL',
      image: 'images/models/aurel.svg',
      description: 'A nimble city hatchback with a 1.2 litre petrol engine, touchscreen infotainment and six airbags.',
      price: '₹ 6,85,000 onwards',
      year: '2025',
    },
    {
      name: 'KESTRA SPORT',
      image: 'images/models/kestra-sport.svg',
      description: 'The sporty sedan of the range: turbo petrol engine, paddle shifters and a sunroof.',
      price: '₹ 11,40,000 onwards',
      year: '2025',
    },
    {
      name: 'MIRANO',
      image: 'images/models/mirano.svg',
      description: 'A roomy seven-seat family car with rear air-conditioning vents and a large boot.',
      price: '₹ 9,95,000 onwards',
      year: '2024',
    },
    {
      name: 'VELTA CROSS',
      image: 'images/models/velta-cross.svg',
      description: 'A compact SUV with high ground clearance, hill-hold assist and a 360 degree camera.',
      price: '₹ 12,75,000 onwards',
      year: '2025',
    },
  ],
  usedCars: [
    {
      name: 'AUREL VXI',
      images: ['images/used/aurel-vxi-1.svg', 'images/used/aurel-vxi-2.svg', 'images/used/aurel-vxi-3.svg'],
      description: 'Single owner, 38,000 km, full service history at Orvela Cars, insurance valid till next March.',
      price: '₹ 4,20,000',
      year: '2020',
    },
    {
      name: 'KESTRA SPORT AT',
      images: ['images/used/kestra-sport-at-1.svg', 'images/used/kestra-sport-at-2.svg'],
      description: 'Automatic, 52,000 km, new tyres, second owner, certified after a 120-point check.',
      price: '₹ 7,10,000',
      year: '2019',
    },
    {
      name: 'MIRANO ZXI',
      images: ['images/used/mirano-zxi-1.svg', 'images/used/mirano-zxi-2.svg', 'images/used/mirano-zxi-3.svg'],
      description: 'Seven seats, 61,000 km, CNG kit fitted by the dealership, one year warranty included.',
      price: '₹ 5,65,000',
      year: '2018',
    },
  ],
  promotions: [
    {
      name: 'Monsoon Service Camp',
      description:
        'Free 40-point check-up, 20% off on labour and 10% off on genuine Zelvane parts at Orvela Cars workshops this month.',
      image: 'images/promos/monsoon-camp.svg',
      isActive: true,
    },
    {
      name: 'Exchange Bonus',
      description:
        'Bring your old car of any make and get an exchange bonus of up to ₹ 40,000 on a new Zelvane KESTRA SPORT or VELTA CROSS.',
      image: 'images/promos/exchange-bonus.svg',
      isActive: true,
    },
    {
      name: 'Easy EMI Offer',
      description: 'Drive home a new Zelvane AUREL with a low down payment and EMIs starting at ₹ 9,999 per month.',
      image: 'images/promos/easy-emi.svg',
      isActive: true,
    },
    {
      name: 'Festive Accessories Pack',
      description: 'Seat covers, mats and a dash camera at half price with every new car. This offer has ended.',
      image: 'images/promos/festive-pack.svg',
      isActive: false,
    },
  ],
};
