-- Restaurants and customers around Pune for the order simulator and the back office, and a few announcements.
INSERT INTO restaurants (id, name, complete_address, city, state, landmark, pin_code, latitude, longitude) VALUES
  ('rst-shaniwar', 'Shaniwar Spice Kitchen', '112 Bajirao Road, Shaniwar Peth', 'Pune', 'Maharashtra', 'Near Shaniwar Wada', 411030, 18.5195, 73.8553),
  ('rst-koregaon', 'Koregaon Curry House', 'Lane 6, North Main Road, Koregaon Park', 'Pune', 'Maharashtra', 'Opposite Osho Garden', 411001, 18.5362, 73.8940),
  ('rst-deccan', 'Deccan Dosa Corner', '45 Fergusson College Road, Deccan Gymkhana', 'Pune', 'Maharashtra', 'Near Goodluck Chowk', 411004, 18.5171, 73.8410),
  ('rst-baner', 'Baner Biryani Point', '9 Baner Road, Baner', 'Pune', 'Maharashtra', 'Near Balewadi Phata', 411045, 18.5590, 73.7868),
  ('rst-kothrud', 'Kothrud Thali Ghar', '27 Paud Road, Kothrud', 'Pune', 'Maharashtra', 'Near Vanaz Corner', 411038, 18.5074, 73.8077),
  ('rst-viman', 'Viman Nagar Wok', '3 Datta Mandir Road, Viman Nagar', 'Pune', 'Maharashtra', 'Near Phoenix Mall', 411014, 18.5679, 73.9143);

INSERT INTO customers (id, name, complete_address, city, state, landmark, pin_code, latitude, longitude) VALUES
  ('cst-aarav', 'Aarav Kulkarni', 'Flat 402, Sai Residency, Karve Road', 'Pune', 'Maharashtra', 'Near Nal Stop', 411004, 18.5089, 73.8332),
  ('cst-priya', 'Priya Deshpande', 'B-12 Sunshine Towers, Kalyani Nagar', 'Pune', 'Maharashtra', 'Behind Gold Adlabs', 411006, 18.5463, 73.9033),
  ('cst-rohan', 'Rohan Joshi', '17 Model Colony', 'Pune', 'Maharashtra', 'Near Chaturshringi Temple', 411016, 18.5308, 73.8345),
  ('cst-sneha', 'Sneha Patil', 'C-7 Green Park, Aundh', 'Pune', 'Maharashtra', 'Near Aundh Post Office', 411007, 18.5589, 73.8077),
  ('cst-vikram', 'Vikram Shinde', '88 Bibwewadi Road', 'Pune', 'Maharashtra', 'Near Market Yard', 411037, 18.4788, 73.8656),
  ('cst-ananya', 'Ananya Gokhale', 'Flat 9, Lotus Court, Camp', 'Pune', 'Maharashtra', 'Near MG Road', 411001, 18.5158, 73.8782);

INSERT INTO announcements (id, title, description, image, show, created_at, updated_at) VALUES
  ('ann-rain', 'Monsoon riding tips', 'Roads get slippery in the rain. Keep your speed down, keep a raincoat in your bag and cover the food box before you set off.', 'announcements/monsoon.svg', true, '2026-06-01T04:30:00Z', '2026-06-01T04:30:00Z'),
  ('ann-bonus', 'Weekend bonus', 'Complete 20 deliveries between Friday evening and Sunday night and earn an extra 300 rupees.', 'announcements/bonus.svg', true, '2026-07-10T04:30:00Z', '2026-07-10T04:30:00Z'),
  ('ann-helmet', 'Always wear your helmet', 'Your safety comes first. Riders seen without a helmet will not receive orders for the rest of the day.', 'announcements/helmet.svg', true, '2026-08-15T04:30:00Z', '2026-08-15T04:30:00Z');
