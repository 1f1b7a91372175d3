-- The picture a rider sets on the profile screen, kept apart from the selfie the back office verified.
ALTER TABLE riders ADD COLUMN IF NOT EXISTS profile_image text;
