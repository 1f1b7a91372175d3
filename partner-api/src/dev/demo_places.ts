// Names for the restaurants and customers the simulator makes up around a rider far from the seeded ones.
export const restaurantNames = ['Spice Route Kitchen', 'Chai & Chaat Corner', 'Tandoor Tales', 'Green Leaf Thali', 'Bombay Bites', 'Curry Leaf Canteen'] as const;
export const customerNames = ['Meera Iyer', 'Kabir Sethi', 'Ishaan Rao', 'Diya Menon', 'Arjun Nair', 'Tara Bhat', 'Neel Chawla', 'Riya Sen'] as const;
