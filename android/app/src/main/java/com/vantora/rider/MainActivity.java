package com.vantora.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
