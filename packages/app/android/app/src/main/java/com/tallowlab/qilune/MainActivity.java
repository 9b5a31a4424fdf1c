package com.tallowlab.qilune;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
